// The outbox as a browser shows it: the mails newest first, each with the link it carries, so a
// developer can verify an address or reset a password without reading JSON.

import { escapeHtml, renderPage } from '../pages/layout';
import type { Mail } from './outbox';

function mailEntry(mail: Mail): string {
  return `<li>
<h2>${escapeHtml(mail.subject)}</h2>
<p>To <b>${escapeHtml(mail.to)}</b>, <time datetime="${escapeHtml(mail.sentAt)}">${escapeHtml(mail.sentAt.replace('T', ' ').slice(0, 19))} UTC</time></p>
<p><a href="${escapeHtml(mail.link)}">${escapeHtml(mail.link)}</a></p>
</li>`;
}

/** `mails` oldest first, as the outbox keeps them. */
export function outboxPage(mails: readonly Mail[]): string {
  const body =
    mails.length === 0
      ? '<p>No mail has been sent since the local cloud started.</p>'
      : `<p>The mails the local cloud would have sent, newest first. Open a link to act on it.</p>
<ol class="mails">
${[...mails].reverse().map(mailEntry).join('\n')}
</ol>`;
  return renderPage(
    'Outbox',
    body,
    `  .mails { list-style: none; padding: 0; }
  .mails li { border-top: 1px solid #ddd; padding: 0.5rem 0; }
  .mails a { word-break: break-all; }
`,
  );
}
