import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Gauge } from 'prom-client';
import type { Config } from '../config';
import { baseOptions, createBaseApp } from '../lib/base-app';
import type { Selectable } from 'kysely';
import type { ProviderDatabase, ProviderStore } from '../db/provider-schema';
import { sql } from '../lib/sql';
import { mountHealth } from '../lib/health';
import { sign, verify, type Fields } from '../lib/signing';

/**
 * The demo payment provider: a checkout page that takes no real money, its own books, and signed
 * notices to the merchant that it repeats until the merchant acknowledges them.
 */

export interface ProviderAppOptions {
  config: Config;
  db: ProviderStore;
  logStream?: NodeJS.WritableStream;
  /** first wait before repeating a notice, ms; doubles each time up to ten minutes */
  retryMs?: number;
  now?: () => number;
  fetch?: typeof fetch;
  /** for tests of a slow provider: each notice is held back this long, ms, before it is sent; 0 when absent */
  noticeDelayMs?: number;
}

type PaymentRow = Selectable<ProviderDatabase['payments']>;

const MAX_RETRY_MS = 10 * 60_000;
const NOTICE_TIMEOUT_MS = 10_000;
/**
 * A notice being sent has its next attempt moved this far out first, so that no other instance
 * on the same books sends it meanwhile; an instance that stops mid-send leaves it due again after.
 */
const CLAIM_MS = 6 * NOTICE_TIMEOUT_MS;
const STATEMENT_SKEW_SECONDS = 300;
const ACK = 'success';
const CHECKOUT_FIELDS = ['merchant', 'quote', 'amount', 'subject', 'expires', 'notify', 'return'] as const;
type Checkout = Record<(typeof CHECKOUT_FIELDS)[number], string>;

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
const isWebAddress = (text: string) => {
  try {
    return ['http:', 'https:'].includes(new URL(text).protocol);
  } catch {
    return false;
  }
};

export async function buildProviderApp({
  config,
  db,
  logStream,
  retryMs,
  now = Date.now,
  fetch: fetchFn = fetch,
  noticeDelayMs = 0,
}: ProviderAppOptions): Promise<FastifyInstance> {
  const app = await createBaseApp(baseOptions(config, 'payment-provider', { logStream, api: false }));
  const key = config.payments.providerKey;
  const firstRetry = retryMs ?? config.payments.noticeRetrySeconds * 1000;
  const seconds = () => Math.floor(now() / 1000);
  mountHealth(app, db);

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  /** The checkout fields of a request, when complete, signed by the merchant and still payable. */
  const readCheckout = (raw: unknown): { checkout: Checkout; refusal?: string } | undefined => {
    const source = (raw ?? {}) as Record<string, unknown>;
    const fields: Fields = {};
    for (const name of CHECKOUT_FIELDS) {
      if (typeof source[name] !== 'string') return undefined;
      fields[name] = source[name];
    }
    if (typeof source.sign !== 'string' || !verify({ ...fields, sign: source.sign }, key)) return undefined;
    const checkout = fields as Checkout;
    if (!/^[1-9]\d{0,11}$/.test(checkout.amount) || !isWebAddress(checkout.notify) || !isWebAddress(checkout.return)) return undefined;
    if (Number(checkout.expires) < seconds()) return { checkout, refusal: '支付链接已过期,请返回重新发起充值' };
    return { checkout };
  };

  const q = db.sql;
  const paymentOf = (merchant: string, quote: string) =>
    q.one(q.db.selectFrom('payments').selectAll().where('merchant', '=', merchant).where('quote_id', '=', quote));

  const page = (title: string, body: string) => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;font-family:system-ui,sans-serif;background:#f4f6f9;color:#1f2933}
main{max-width:420px;margin:0 auto;padding:32px 20px}
h1{font-size:18px;font-weight:600;margin:0 0 24px;text-align:center}
.card{background:#fff;border-radius:12px;padding:24px 20px;text-align:center}
.amount{font-size:36px;font-weight:700;margin:8px 0 12px}
.subject{color:#4b5563;margin:0 0 28px}
button,.cancel{display:block;box-sizing:border-box;width:100%;padding:13px;border-radius:8px;font-size:16px;text-align:center;text-decoration:none}
button{border:0;background:#1b6fc2;color:#fff;margin-bottom:12px}
.cancel{border:1px solid #c4cbd4;color:#1f2933;background:#fff}
.note{margin-top:20px;font-size:13px;color:#4b5563;text-align:center}
</style></head><body><main>${body}</main></body></html>`;

  app.get('/checkout', async (request, reply) => {
    const read = readCheckout(request.query);
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
    if (!read) return reply.code(400).send(page('支付链接无效', '<h1>支付链接无效</h1>'));
    const { checkout, refusal } = read;
    const back = `<a class="cancel" href="${escapeHtml(checkout.return)}">返回</a>`;
    if (refusal) return reply.code(410).send(page(refusal, `<h1>${refusal}</h1>${back}`));
    if (await paymentOf(checkout.merchant, checkout.quote)) return reply.send(page('已支付', `<h1>这笔充值已支付</h1>${back}`));
    const hidden = [...CHECKOUT_FIELDS, 'sign']
      .map((name) => `<input type="hidden" name="${name}" value="${escapeHtml(String((request.query as Record<string, string>)[name]))}">`)
      .join('');
    const amount = (Number(checkout.amount) / 100).toFixed(2);
    return reply.send(
      page(
        '收银台',
        `<h1>收银台</h1><section class="card" aria-label="订单">
<p>支付金额</p><p class="amount">¥${amount}</p><p class="subject">${escapeHtml(checkout.subject)}</p>
<form method="post" action="/checkout/confirm">${hidden}<button type="submit">确认支付</button></form>
<a class="cancel" href="${escapeHtml(checkout.return)}">取消</a></section>
<p class="note">演示支付:不会扣除真实款项</p>`,
      ),
    );
  });

  app.post('/checkout/confirm', async (request, reply) => {
    const read = readCheckout(request.body);
    if (!read) return reply.code(400).type('text/html; charset=utf-8').send(page('支付链接无效', '<h1>支付链接无效</h1>'));
    const { checkout, refusal } = read;
    if (refusal) return reply.code(410).type('text/html; charset=utf-8').send(page(refusal, `<h1>${refusal}</h1>`));
    // one payment per quote: a second tap, or a second tab, pays nothing more
    const id = `P${Date.now().toString(36)}${randomBytes(6).toString('hex')}`;
    // claimed as it is stored: this instance sends its first notice
    const paid = await q.one(
      q.db
        .insertInto('payments')
        .values({
          id,
          merchant: checkout.merchant,
          quote_id: checkout.quote,
          amount_fen: Number(checkout.amount),
          subject: checkout.subject,
          notify_url: checkout.notify,
          paid_at: seconds(),
          next_attempt_at: now() + CLAIM_MS,
        })
        .onConflict((conflict) => conflict.columns(['merchant', 'quote_id']).doNothing())
        .returningAll(),
    );
    // the payer usually lands on the bills at once: tell the merchant first, but never keep the payer waiting long
    if (paid) await Promise.race([deliverNow(paid), new Promise((resolve) => setTimeout(resolve, 3000).unref())]);
    return reply.code(303).header('location', checkout.return).send();
  });

  // the merchant's own record of its payments, for reconciliation; signed like everything else
  app.get('/api/statement', async (request, reply) => {
    const query = request.query as Record<string, string>;
    const fields: Fields = {
      merchant: query.merchant ?? '',
      from: query.from ?? '',
      to: query.to ?? '',
      ts: query.ts ?? '',
      sign: query.sign ?? '',
    };
    if (!verify(fields, key) || Math.abs(Number(query.ts) - seconds()) > STATEMENT_SKEW_SECONDS) return reply.code(403).send([]);
    return q.all(
      q.db
        .selectFrom('payments')
        .select(['id as payment_id', 'quote_id', 'amount_fen', 'paid_at'])
        .where('merchant', '=', query.merchant ?? '')
        .where('paid_at', '>=', Number(query.from))
        .where('paid_at', '<', Number(query.to))
        .orderBy('paid_at')
        .orderBy('id'),
    );
  });


  const notify = async (row: PaymentRow): Promise<boolean> => {
    const fields = { merchant: row.merchant, payment_id: row.id, quote_id: row.quote_id, amount_fen: row.amount_fen, paid_at: row.paid_at };
    try {
      if (noticeDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, noticeDelayMs));
      const res = await fetchFn(row.notify_url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ...fields, sign: sign(fields, key) }),
        signal: AbortSignal.timeout(NOTICE_TIMEOUT_MS),
      });
      return res.ok && (await res.text()).trim() === ACK;
    } catch {
      return false;
    }
  };

  let delivering: Promise<void> | undefined;
  let again = false;
  /** Sends one claimed notice and records how it went. */
  const deliver = async (row: PaymentRow) => {
    if (await notify(row)) await q.run(sql`UPDATE payments SET acked_at = ${seconds()}, attempts = attempts + 1 WHERE id = ${row.id}`);
    else {
      const next = now() + Math.min(firstRetry * 2 ** row.attempts, MAX_RETRY_MS);
      await q.run(sql`UPDATE payments SET attempts = attempts + 1, next_attempt_at = ${next} WHERE id = ${row.id}`);
    }
  };
  const inFlight = new Set<Promise<void>>();
  const deliverNow = (row: PaymentRow) => {
    const sent: Promise<void> = deliver(row)
      .catch((error: unknown) => app.log.error({ err: error }, 'payment notice not recorded'))
      .finally(() => inFlight.delete(sent));
    inFlight.add(sent);
    return sent;
  };
  const deliverOnce = async () => {
    const t = now();
    // the claim is one statement: of instances claiming at once, each row goes to the one that
    // changed it (the outer condition is checked again on a row another claim has just changed)
    const due = await q.all(sql<PaymentRow>`UPDATE payments SET next_attempt_at = ${t + CLAIM_MS}
      WHERE id IN (SELECT id FROM payments WHERE acked_at IS NULL AND next_attempt_at <= ${t} ORDER BY next_attempt_at LIMIT 50)
        AND acked_at IS NULL AND next_attempt_at <= ${t}
      RETURNING *`);
    // all at once, so that the last is sent well within its claim
    await Promise.all(due.map(deliver));
  };
  /** Sends every notice that is due; one run at a time, and a call during a run asks for another. */
  const deliverDue = (): Promise<void> => {
    if (delivering) {
      again = true;
      return delivering;
    }
    delivering = (async () => {
      do {
        again = false;
        await deliverOnce();
      } while (again);
    })().finally(() => (delivering = undefined));
    return delivering;
  };
  new Gauge({
    name: 'payment_notices_pending',
    help: 'Payment notices the merchant has not acknowledged yet, which are sent again until it does',
    registers: [app.metrics],
    async collect() {
      // a scrape while the database is away shows the last count rather than failing
      const row = await q
        .one(q.db.selectFrom('payments').select((eb) => eb.fn.countAll().as('n')).where('acked_at', 'is', null))
        .catch(() => undefined);
      if (row) this.set(Number(row.n));
    },
  });
  const timer = setInterval(() => {
    deliverDue().catch((error: unknown) => app.log.error({ err: error }, 'payment notices not sent'));
  }, Math.min(firstRetry, 1000));
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await Promise.all([delivering, ...inFlight]);
  });
  app.decorate('deliverNotices', deliverDue);
  return app;
}
