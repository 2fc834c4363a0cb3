import type { FastifyInstance } from 'fastify';
import type { Store } from './database';
import { ok } from './envelope';
import { codeInText, readOutbox } from './sms';

/**
 * Demo only: `GET /dev/outbox` lists what the demo provider would have texted, newest first, as
 * JSON (`?phone=` for one number; each message with its `code`) or, for a browser, as a page.
 */
export function mountOutboxRoute(app: FastifyInstance, db: Store): void {
  app.get<{ Querystring: { phone?: string } }>('/dev/outbox', async (request, reply) => {
    const phone = typeof request.query.phone === 'string' && request.query.phone !== '' ? request.query.phone : undefined;
    const messages = (await readOutbox(db, phone)).map((m) => ({ ...m, code: codeInText(m.text) ?? '' }));
    if (!request.headers.accept?.includes('text/html')) return ok(messages);
    const cell = (text: string) => `<td>${escapeHtml(text)}</td>`;
    const rows = messages
      .map((m) => `<tr>${cell(m.phone)}${cell(m.text)}${cell(new Date(m.sentAt * 1000).toISOString())}</tr>`)
      .join('');
    return reply
      .type('text/html; charset=utf-8')
      .send(
        '<!doctype html><meta charset="utf-8"><title>Demo outbox</title>' +
          `<table border="1" cellpadding="4"><tr><th>Phone</th><th>Text</th><th>Sent</th></tr>${rows}</table>`,
      );
  });
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
