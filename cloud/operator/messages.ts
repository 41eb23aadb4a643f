// Operator messages: one "UserMessages" document per user, which the app shows once and marks seen.

import type { CloudContext } from '../context';
import { createUserStore } from '../auth/users';
import { adminStore } from '../firestore/admin';

export class UnknownUserError extends Error {}

/** Replaces any earlier message of the user; returns the uid. */
export function sendOperatorMessage(context: Pick<CloudContext, 'db' | 'options'>, email: string, title: string, content: string): string {
  const user = createUserStore(context.db).byEmail(email);
  if (!user) throw new UnknownUserError(`No account has the address ${email}.`);
  adminStore(context).set('UserMessages', `MESSAGE_${user.uid}`, { seen: false, title, content });
  return user.uid;
}
