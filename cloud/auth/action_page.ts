// The page that the links in the outbox's mails open: confirms an address, or asks for a new
// password and sets it.

import type { FastifyInstance } from 'fastify';
import { fieldsOf, textField, type Fields } from '../body';
import { HttpError } from '../errors';
import { escapeHtml, renderPage } from '../pages/layout';
import type { Accounts } from './accounts';

const PATH = '/emulator/action';

/**
 * Keyed by the first word of a refusal. A refusal without an entry, such as the one for an
 * overlong password, is shown with its full message.
 */
const FAILURES: Record<string, string> = {
  EXPIRED_OOB_CODE: 'This link has expired. Ask for a new one in the app.',
  INVALID_OOB_CODE: 'This link is not valid, or has been used already.',
  MISSING_OOB_CODE: 'This link is not valid, or has been used already.',
  MISSING_PASSWORD: 'Enter a new password.',
  WEAK_PASSWORD: 'The password should be at least 6 characters.',
};

/**
 * "WEAK_PASSWORD : Password should be..." is cut to "WEAK_PASSWORD" and looked up. Errors other
 * than `HttpError` are thrown on, so an unexpected fault is not shown as a refusal.
 */
function failureText(error: unknown): string {
  if (!(error instanceof HttpError)) throw error;
  const word = error.message.split(' : ')[0];
  return FAILURES[word] ?? error.message;
}

/**
 * Mode and code travel as hidden fields, so the POST reaches the same branch of `act` as the link
 * did.
 */
function resetForm(code: string, problem?: string): string {
  return `${problem ? `<p role="alert">${escapeHtml(problem)}</p>` : ''}
<form method="post" action="${PATH}">
<input type="hidden" name="mode" value="resetPassword">
<input type="hidden" name="oobCode" value="${escapeHtml(code)}">
<label for="newPassword">New password</label>
<input id="newPassword" name="newPassword" type="password" autocomplete="new-password" required minlength="6">
<button type="submit">Save password</button>
</form>`;
}

/**
 * Serves both the opened link and the sent form. Confirming an address happens as soon as the link
 * is opened; a reset link only checks its code until the form is posted.
 */
async function act(accounts: Accounts, fields: Fields, posted: boolean): Promise<string> {
  const mode = textField(fields, 'mode');
  const code = textField(fields, 'oobCode');
  if (mode === 'verifyEmail') {
    try {
      const user = accounts.applyVerification(code);
      return renderPage('Address confirmed', `<p>${escapeHtml(user.email)} is confirmed. You can go back to the app.</p>`);
    } catch (error) {
      return renderPage('Address not confirmed', `<p>${escapeHtml(failureText(error))}</p>`);
    }
  }
  if (mode === 'resetPassword') {
    const title = 'Choose a new password';
    try {
      // A form without the field must give the empty text: undefined would mean "only check the
      // code" and report success with nothing changed.
      const user = await accounts.resetPassword(code, posted ? (textField(fields, 'newPassword') ?? '') : undefined);
      if (!posted) return renderPage(title, `<p>For ${escapeHtml(user.email)}.</p>${resetForm(code as string)}`);
      return renderPage('Password changed', '<p>You can now sign in with your new password.</p>');
    } catch (error) {
      const text = failureText(error);
      // Another password cannot mend a bad code, so the form returns only for other refusals. A
      // missing code also fails with an OOB_CODE word, which is why `code` is a string wherever
      // the form is drawn.
      const retry = posted && !(error instanceof HttpError && error.message.includes('OOB_CODE'));
      return renderPage(title, retry ? resetForm(code as string, text) : `<p>${escapeHtml(text)}</p>`);
    }
  }
  throw new HttpError(400, 'Unknown action.');
}

export function actionPageRoutes(app: FastifyInstance, accounts: Accounts): void {
  const html = 'text/html; charset=utf-8';
  app.get(PATH, async (request, reply) => reply.type(html).send(await act(accounts, fieldsOf(request.query), false)));
  app.post(PATH, async (request, reply) => reply.type(html).send(await act(accounts, fieldsOf(request.body), true)));
}
