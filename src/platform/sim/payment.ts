import type { PaymentPort, Result } from '../types';

// The phone's payment providers, scripted for tests.
export class SimPayment implements PaymentPort {
  readonly payments: { provider: string; orderInfo: unknown }[] = [];
  async requestPayment(provider: string, orderInfo: unknown): Promise<Result<unknown>> {
    this.payments.push({ provider, orderInfo });
    return { ok: true, value: {} };
  }
  async getProducts(): Promise<Result<unknown[]>> {
    return { ok: true, value: [] };
  }
}
