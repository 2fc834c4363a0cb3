import type { ReportedPayment } from '../repositories/orders';

/** What a checkout link asks the provider to collect. */
export interface CheckoutRequest {
  quoteId: string;
  amountFen: number;
  /** what is paid for, shown on the checkout page */
  subject: string;
  expiresAt: number;
  /** where the provider posts its notice of the payment */
  notifyUrl: string;
  /** where the payer's browser goes after paying or cancelling */
  returnUrl: string;
}

/** One payment in the provider's own books. */
export interface ProviderPayment {
  paymentRef: string;
  quoteId: string;
  amountFen: number;
  paidAt: number;
}

/**
 * A payment provider as the park server uses it. A deployment plugs a real one in here; the demo
 * provider (server/src/provider/) speaks the same way.
 */
export interface PaymentProvider {
  /** names the provider in orders; payments are unique per channel */
  readonly channel: string;
  /** the address of the provider's checkout page for this request */
  checkoutUrl(request: CheckoutRequest): string;
  /** the payment a posted notice reports, or undefined when it is not a genuine notice for this park */
  readNotice(body: unknown): ReportedPayment | undefined;
  /** the body that tells the provider a notice has been taken, so that it stops repeating it */
  readonly acknowledgement: string;
  /** the provider's record of this park's payments made within [from, to) */
  statement(from: number, to: number): Promise<ProviderPayment[]>;
}
