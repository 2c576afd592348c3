// The payment providers the stand-in cashiers play, shared by their routes and their pages.

export type Provider = 'wxpay' | 'alipay' | 'appleiap';
export const PROVIDERS: readonly Provider[] = ['wxpay', 'alipay', 'appleiap'];
