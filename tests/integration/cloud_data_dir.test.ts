// A local cloud with a data folder keeps accounts and its signing keys across restarts, and keeps
// no password or refresh token in the clear on disk.

import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { startCloud } from './helpers/cloud';

/**
 * Created while the module loads, before any test runs, because `dataDir` below is built from this
 * path.
 */
const parentDir = mkdtempSync(join(tmpdir(), 'cloud-data-'));
// A folder the cloud makes itself, so that it also chooses its permissions.
const dataDir = join(parentDir, 'data');
// Removing the parent also removes the `data` folder that the cloud makes inside it; `force` keeps
// the cleanup from failing if the path is already gone.
afterAll(() => rmSync(parentDir, { recursive: true, force: true }));

const PASSWORD = 'Plain-Text-Password-42';

async function call(origin: string, path: string, body: object) {
  const reply = await fetch(`${origin}${path}?key=k`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
}

/**
 * Assigned inside the `try` and read after it, because the scan of the disk waits until the second
 * cloud has closed.
 */
let oobCode = '';

it('keeps users and the key pair across a restart; stores no secret in the clear', async () => {
  const before = await startCloud({ dataDir });
  const signUp = await call(before.origin, '/identitytoolkit.googleapis.com/v1/accounts:signUp', {
    email: 'keeper@example.com',
    password: PASSWORD,
    returnSecureToken: true,
  });
  expect(signUp.status).toBe(200);
  const { idToken, refreshToken, localId } = signUp.body as { idToken: string; refreshToken: string; localId: string };
  // The first cloud closes before the second opens the same folder, so whatever the second one
  // knows about the user has come from disk.
  await before.close();

  const after = await startCloud({ dataDir });
  try {
    // The token from before the restart still verifies, so the key pair was kept.
    const lookup = await call(after.origin, '/identitytoolkit.googleapis.com/v1/accounts:lookup', { idToken });
    expect(lookup.status).toBe(200);
    expect(lookup.body.users).toEqual([expect.objectContaining({ localId, email: 'keeper@example.com' })]);

    const signIn = await call(after.origin, '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword', {
      email: 'keeper@example.com',
      password: PASSWORD,
    });
    expect(signIn.body.localId).toBe(localId);
    const refresh = await call(after.origin, '/securetoken.googleapis.com/v1/token', {
      grant_type: 'refresh_token',
      refresh_token: refreshToken,
    });
    expect(refresh.body.user_id).toBe(localId);

    const reset = await call(after.origin, '/identitytoolkit.googleapis.com/v1/accounts:sendOobCode', {
      requestType: 'PASSWORD_RESET',
      email: 'keeper@example.com',
    });
    expect(reset.status).toBe(200);
    const [mail] = (await (await fetch(`${after.origin}/local/outbox`)).json()) as { link: string }[];
    oobCode = new URL(mail.link).searchParams.get('oobCode') as string;
    // `searchParams.get` gives null for an absent parameter and the cast hides that, so this check
    // stops the test before the scan looks for a code that was never there.
    expect(oobCode).toBeTruthy();
  } finally {
    await after.close();
  }

  // Read without an encoding, each file stays a Buffer, and `includes` then looks for the UTF-8
  // bytes of the secret even inside a binary database file.
  const files = readdirSync(dataDir).map((name) => readFileSync(join(dataDir, name)));
  // An empty folder would let the loop below pass without checking anything.
  expect(files.length).toBeGreaterThan(0);
  for (const content of files) {
    expect(content.includes(PASSWORD)).toBe(false);
    expect(content.includes(refreshToken)).toBe(false);
    expect(content.includes(oobCode)).toBe(false);
  }
});

// Relies on the test above having run, since it is the cloud started there that creates `dataDir`.
it('keeps its folder and database readable by their owner only', () => {
  expect(statSync(dataDir).mode & 0o777).toBe(0o700);
  for (const name of readdirSync(dataDir)) {
    // The mask 0o077 keeps the bits of group and others: mode 0o600 gives 0 and passes, 0o644
    // gives 0o044 and fails. The file name is passed as the message, so a failure tells which file
    // it was.
    expect(statSync(join(dataDir, name)).mode & 0o077, name).toBe(0);
  }
});
