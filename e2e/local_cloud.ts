// What a journey reads back from the local cloud, through the same endpoints the app's SDKs and a
// developer use: the outbox page, the sign-in REST API and the document store's REST API.

const API_KEY = 'local-api-key';
const PROJECT = 'demo-vantelo';

export interface Mail {
  to: string;
  kind: string;
  subject: string;
  link: string;
  sentAt: string;
}

async function json<T>(response: Response): Promise<T> {
  if (!response.ok) throw new Error(`${response.url}: HTTP ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

export async function outbox(origin: string): Promise<Mail[]> {
  return json<Mail[]>(await fetch(`${origin}/local/outbox`));
}

/** Signs in over REST (leaving the browser alone) and returns the account's uid and ID token. */
export async function signIn(origin: string, email: string, password: string): Promise<{ uid: string; idToken: string }> {
  const reply = await json<{ localId: string; idToken: string }>(
    await fetch(`${origin}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${API_KEY}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    }),
  );
  return { uid: reply.localId, idToken: reply.idToken };
}

type Value = { stringValue?: string; integerValue?: string; doubleValue?: number; booleanValue?: boolean };

type Fields = Record<string, string | number | boolean>;

/** The fields of one document as the signed-in account reads them; undefined when there is none. */
export async function readDocument(
  origin: string,
  account: { email: string; password: string },
  path: (uid: string) => string,
): Promise<Fields | undefined> {
  const { uid, idToken } = await signIn(origin, account.email, account.password);
  const root = `projects/${PROJECT}/databases/(default)/documents`;
  const [result] = await json<{ found?: { fields?: Record<string, Value> } }[]>(
    await fetch(`${origin}/v1/${root}:batchGet`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
      body: JSON.stringify({ documents: [`${root}/${path(uid)}`] }),
    }),
  );
  if (!result?.found) return undefined;
  const fields: Fields = {};
  for (const [name, value] of Object.entries(result.found.fields ?? {})) {
    fields[name] = value.stringValue ?? value.booleanValue ?? value.doubleValue ?? Number(value.integerValue);
  }
  return fields;
}

/** The fields of the user's profile document, as plain values; undefined when there is none. */
export function readProfile(origin: string, email: string, password: string): Promise<Fields | undefined> {
  return readDocument(origin, { email, password }, (uid) => `UserProfiles/profile_of_${uid}`);
}

/** Writes one document whole, as the signed-in account; fields of text, whole numbers and booleans. */
export async function writeDocument(
  origin: string,
  account: { email: string; password: string },
  path: (uid: string) => string,
  fields: (uid: string) => Fields,
): Promise<void> {
  const { uid, idToken } = await signIn(origin, account.email, account.password);
  const root = `projects/${PROJECT}/databases/(default)/documents`;
  const typed = (value: string | number | boolean): Value =>
    typeof value === 'string' ? { stringValue: value } : typeof value === 'boolean' ? { booleanValue: value } : { integerValue: String(value) };
  await json(
    await fetch(`${origin}/v1/${root}:commit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
      body: JSON.stringify({
        writes: [{ update: { name: `${root}/${path(uid)}`, fields: Object.fromEntries(Object.entries(fields(uid)).map(([k, v]) => [k, typed(v)])) } }],
      }),
    }),
  );
}
