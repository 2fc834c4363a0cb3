import { sign, verify, type Fields } from '../../lib/signing';
import type { CheckoutRequest, PaymentProvider, ProviderPayment } from './provider';
import { nowSeconds } from '../../lib/clock';
import type { Config } from '../../config';

export interface DemoProviderOptions {
  /** base address of the provider's pages and API */
  baseUrl: string;
  /** this park's merchant id at the provider */
  merchant: string;
  /** the key both sides sign with */
  key: string;
  fetch?: typeof fetch;
}

export const DEMO_CHANNEL = 'demo';

/** The notice the demo provider posts: JSON, every field signed. */
export interface DemoNotice {
  merchant: string;
  payment_id: string;
  quote_id: string;
  amount_fen: number;
  paid_at: number;
  sign: string;
}

/** The provider a park server speaks to when none is handed to it: the demo provider of the settings. */
export function configuredProvider(config: Pick<Config, 'payments'>, parkId: number): PaymentProvider {
  return createDemoProvider({ baseUrl: config.payments.providerUrl, merchant: `park-${parkId}`, key: config.payments.providerKey });
}

/** Speaks to the demo provider: signed checkout links, signed notices, a signed statement call. */
export function createDemoProvider({ baseUrl, merchant, key, fetch: fetchFn = fetch }: DemoProviderOptions): PaymentProvider {
  const base = baseUrl.replace(/\/+$/, '');
  const signed = (fields: Fields) => ({ ...fields, sign: sign(fields, key) });
  return {
    channel: DEMO_CHANNEL,
    acknowledgement: 'success',
    checkoutUrl(request: CheckoutRequest) {
      const fields = signed({
        merchant,
        quote: request.quoteId,
        amount: request.amountFen,
        subject: request.subject,
        expires: request.expiresAt,
        notify: request.notifyUrl,
        return: request.returnUrl,
      });
      return `${base}/checkout?${asQuery(fields)}`;
    },
    readNotice(body) {
      if (typeof body !== 'object' || body === null) return undefined;
      const n = body as Partial<DemoNotice>;
      if (
        typeof n.merchant !== 'string' ||
        typeof n.payment_id !== 'string' ||
        typeof n.quote_id !== 'string' ||
        !Number.isSafeInteger(n.amount_fen) ||
        !Number.isSafeInteger(n.paid_at) ||
        typeof n.sign !== 'string'
      ) {
        return undefined;
      }
      const fields: Fields = { merchant: n.merchant, payment_id: n.payment_id, quote_id: n.quote_id, amount_fen: n.amount_fen!, paid_at: n.paid_at!, sign: n.sign };
      if (!verify(fields, key) || n.merchant !== merchant) return undefined;
      return { channel: DEMO_CHANNEL, paymentRef: n.payment_id, quoteId: n.quote_id, amountFen: n.amount_fen!, paidAt: n.paid_at! };
    },
    async statement(from, to) {
      const query = asQuery(signed({ merchant, from, to, ts: nowSeconds() }));
      const res = await fetchFn(`${base}/api/statement?${query}`);
      if (!res.ok) throw new Error(`the payment provider answered ${res.status} to the statement request`);
      const rows = (await res.json()) as { payment_id: string; quote_id: string; amount_fen: number; paid_at: number }[];
      return rows.map((r): ProviderPayment => ({ paymentRef: r.payment_id, quoteId: r.quote_id, amountFen: r.amount_fen, paidAt: r.paid_at }));
    },
  };
}

export function asQuery(fields: Fields): URLSearchParams {
  return new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]));
}
