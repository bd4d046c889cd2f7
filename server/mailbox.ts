// The development mailbox: the server sends no e-mail; it keeps each message it would send (recipient,
// subject, the one link it carries) so a developer or a test can open the link.

import type { Queryable } from './db';

export interface MailItem {
  to: string;
  subject: string;
  link: string;
  sentAt: string;
}

export async function sendMail(db: Queryable, to: string, subject: string, link: string): Promise<void> {
  await db.query('insert into server_private.mailbox (recipient, subject, link) values ($1, $2, $3)', [
    to,
    subject,
    link,
  ]);
}

export async function listMail(db: Queryable): Promise<MailItem[]> {
  const r = await db.query<{ recipient: string; subject: string; link: string; sent_at: string }>(
    `select recipient, subject, link, to_char(sent_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as sent_at
       from server_private.mailbox order by id`,
  );
  return r.rows.map((m) => ({ to: m.recipient, subject: m.subject, link: m.link, sentAt: m.sent_at }));
}

function _escape(s: string): string {
  return s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

export function mailPage(items: MailItem[]): string {
  const rows = [...items]
    .reverse()
    .map(
      (m) =>
        `<tr><td>${_escape(m.sentAt)}</td><td>${_escape(m.to)}</td><td>${_escape(m.subject)}</td>` +
        `<td><a href="${_escape(m.link)}">Open link</a></td></tr>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Dev mailbox</title>
<style>body{font-family:system-ui,sans-serif;background:#111;color:#eee;margin:1.5rem}
table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #333;padding:.5rem;text-align:left}
a{color:#1D9E75}</style></head>
<body><h1>Dev mailbox</h1><p>Messages the local backend would have e-mailed, newest first.</p>
<table><thead><tr><th>Sent (UTC)</th><th>To</th><th>Subject</th><th>Link</th></tr></thead><tbody>
${rows || '<tr><td colspan="4">No messages yet.</td></tr>'}
</tbody></table></body></html>
`;
}
