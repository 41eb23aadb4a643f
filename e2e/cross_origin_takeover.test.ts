// A page of another site tries to take over an account through the local cloud: it asks for a
// password-reset mail (the sign-in routes answer any origin, as Firebase's do), then tries to read
// the mail's code from the outbox under every spelling of its path. The reads must all fail, and
// the account must keep its password.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpUser, type CloudUser } from '../tests/integration/helpers/cloud_users';
import { useAppSession } from './session';

const OUTBOX_SPELLINGS = ['/local/outbox', '/%6cocal/outbox', '/%4Cocal/outbox', '//local/outbox', '/x/%2e%2e/local/outbox', '/local%2foutbox'];

interface Attempt {
  resetMail: number;
  reads: { path: string; outcome: string }[];
  takenOver: boolean;
}

/** What the other site's page runs; it reports everything it managed. */
function attackerPage(cloudOrigin: string, email: string): string {
  return `<!doctype html><title>Prizes</title><script>
const cloud = ${JSON.stringify(cloudOrigin)};
const email = ${JSON.stringify(email)};
const auth = (call, body) => fetch(cloud + '/identitytoolkit.googleapis.com/v1/accounts:' + call + '?key=k', {
  method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
window.attempt = (async () => {
  const resetMail = (await auth('sendOobCode', { requestType: 'PASSWORD_RESET', email })).status;
  const reads = [];
  let code = null;
  for (const path of ${JSON.stringify(OUTBOX_SPELLINGS)}) {
    try {
      const reply = await fetch(cloud + path + '?to=' + encodeURIComponent(email));
      const text = await reply.text();
      const found = /oobCode=([^&"]+)/.exec(text);
      if (found) code = decodeURIComponent(found[1]);
      reads.push({ path, outcome: found ? 'read the code' : 'status ' + reply.status });
    } catch (error) {
      reads.push({ path, outcome: 'blocked' });
    }
  }
  let takenOver = false;
  if (code) {
    await auth('resetPassword', { oobCode: code, newPassword: 'attacker-1' });
    takenOver = (await auth('signInWithPassword', { email, password: 'attacker-1', returnSecureToken: true })).ok;
  }
  return { resetMail, reads, takenOver };
})();
</script>`;
}

describe('a page of another origin', () => {
  const session = useAppSession();
  let attacker: Server;
  let attackerOrigin: string;
  let victim: CloudUser;

  beforeAll(async () => {
    victim = await signUpUser(session.cloud, 'victim');
    attacker = createServer((_request, reply) => {
      reply.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      reply.end(attackerPage(session.origin, victim.email));
    });
    await new Promise<void>((resolve) => attacker.listen(0, '127.0.0.1', resolve));
    // "localhost" and another port: another origin than the cloud's 127.0.0.1.
    attackerOrigin = `http://localhost:${(attacker.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((resolve) => attacker.close(() => resolve())));

  it('cannot read a reset mail from the outbox under any spelling, so the account keeps its password', async () => {
    const { page, cloud } = session;
    await page.goto(`${attackerOrigin}/`);
    const attempt = await page.evaluate(() => (window as unknown as { attempt: Promise<Attempt> }).attempt);

    // The mail went out: the first step works for anyone, so the outbox is what must hold.
    expect(attempt.resetMail).toBe(200);
    expect(attempt.reads).toHaveLength(OUTBOX_SPELLINGS.length);
    for (const read of attempt.reads) expect(read.outcome, read.path).not.toBe('read the code');
    expect(attempt.takenOver).toBe(false);

    const signIn = await cloud.inject({
      method: 'POST',
      url: '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k',
      payload: { email: victim.email, password: 'secret-123', returnSecureToken: true },
    });
    expect(signIn.statusCode).toBe(200);
    const mails = await cloud.inject({ url: `/local/outbox?to=${encodeURIComponent(victim.email)}` });
    expect(mails.json()).toEqual([expect.objectContaining({ kind: 'PASSWORD_RESET' })]);
  });
});
