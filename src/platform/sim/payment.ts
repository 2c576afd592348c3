import {
  failure,
  paymentOrderProblem,
  PAYMENT_CANCELLED,
  PAYMENT_UNKNOWN,
  type IapProduct,
  type PaymentPort,
  type PaymentProviderId,
  type PaymentRequest,
  type PaymentSuccess,
  type Result,
} from '../types';

/**
 * How a payment sheet ends: paid, cancelled by the person, refused by the provider, closed
 * without an answer, or left open for the test to end through the call.
 */
export type SimPayOutcome = 'success' | 'cancel' | 'fail' | 'close' | 'hold';

export interface SimPaymentCall {
  req: PaymentRequest;
  settled: boolean;
  /** What a successful sheet reported (filled for the provider, as the real one would). */
  value?: PaymentSuccess;
  succeed(): void;
  cancel(): void;
  fail(errMsg?: string): void;
  /** The sheet was closed without an answer (it may have paid): `PAYMENT_UNKNOWN`. */
  close(): void;
}

/**
 * The phone's payment providers, scripted for tests. It refuses what the browser's cashier adapter
 * refuses: a provider that is not in the list, order information the provider cannot read, and a
 * second payment while a sheet is open.
 */
export class SimPayment implements PaymentPort {
  /** The providers the phone has; null makes the list fail. */
  providers: PaymentProviderId[] | null = ['wxpay', 'alipay', 'appleiap'];
  /** The store's products for the Apple query; null makes the query fail. */
  products: IapProduct[] | null = [];
  /** How the next payment sheets end. */
  outcome: SimPayOutcome = 'success';
  /** Every payment sheet shown, in order. */
  readonly calls: SimPaymentCall[] = [];
  readonly productQueries: string[][] = [];
  private seq = 0;
  private open: SimPaymentCall | null = null;

  async getProviders(): Promise<Result<PaymentProviderId[]>> {
    if (!this.providers) return failure('getProvider:fail');
    return { ok: true, value: [...this.providers] };
  }

  async getProducts(ids: string[]): Promise<Result<IapProduct[]>> {
    this.productQueries.push([...ids]);
    if (!this.providers?.includes('appleiap')) return failure('requestProduct:fail provider not available');
    if (!this.products) return failure('requestProduct:fail');
    const wanted = new Set(ids);
    return { ok: true, value: this.products.filter((p) => wanted.has(p.productid)).map((p) => ({ ...p })) };
  }

  /** The open payment sheet, if any. */
  get pending(): SimPaymentCall | null {
    return this.open;
  }

  requestPayment(req: PaymentRequest): Promise<Result<PaymentSuccess>> {
    if (!this.providers?.includes(req.provider))
      return Promise.resolve(failure('requestPayment:fail provider not available'));
    const problem = paymentOrderProblem(req);
    if (problem) return Promise.resolve(failure(problem));
    if (this.open) return Promise.resolve(failure('requestPayment:fail another payment is in progress'));
    return new Promise((resolve) => {
      const n = ++this.seq;
      const end = (r: Result<PaymentSuccess>) => {
        if (call.settled) return;
        call.settled = true;
        if (this.open === call) this.open = null;
        resolve(r);
      };
      const call: SimPaymentCall = {
        req: JSON.parse(JSON.stringify(req)),
        settled: false,
        succeed: () => {
          call.value =
            req.provider === 'alipay'
              ? { tradeno: `sim-trade-${n}` }
              : req.provider === 'appleiap'
                ? { transactionIdentifier: `sim-tx-${n}`, transactionState: '1' }
                : {};
          end({ ok: true, value: { ...call.value } });
        },
        cancel: () => end(failure(PAYMENT_CANCELLED)),
        close: () => end(failure(PAYMENT_UNKNOWN)),
        fail: (errMsg = 'requestPayment:fail 支付失败') => end(failure(errMsg)),
      };
      this.calls.push(call);
      this.open = call;
      const how = this.outcome;
      if (how === 'hold') return;
      queueMicrotask(() =>
        how === 'success'
          ? call.succeed()
          : how === 'cancel'
            ? call.cancel()
            : how === 'close'
              ? call.close()
              : call.fail(),
      );
    });
  }
}
