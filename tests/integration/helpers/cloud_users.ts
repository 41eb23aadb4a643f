// Accounts made over the sign-in stand-in's REST API of an in-process cloud, for endpoint tests.

import type { FastifyInstance } from 'fastify';

export interface CloudUser {
  uid: string;
  email: string;
  idToken: string;
}

let count = 0;

export async function signUpUser(app: FastifyInstance, name = 'user'): Promise<CloudUser> {
  count += 1;
  const email = `${name}.${count}@example.com`;
  const reply = await app.inject({
    method: 'POST',
    url: '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=test-key',
    payload: { email, password: 'secret-123', returnSecureToken: true },
  });
  if (reply.statusCode !== 200) throw new Error(`sign-up failed: ${reply.body}`);
  const { localId, idToken } = reply.json<{ localId: string; idToken: string }>();
  return { uid: localId, email, idToken };
}
