import {
  failure,
  type LoginPort,
  type LoginProvider,
  type LoginProviderId,
  type ProviderUserInfo,
  type Result,
  type UniverifyOptions,
} from '../types';

type Outside = 'weixin' | 'qq' | 'apple';

/** What the person does on a provider's authorisation page or the carrier's page. */
export type SimPageAnswer = 'confirm' | 'cancel' | 'fail';

const DESCRIPTIONS: Record<LoginProviderId, string> = {
  weixin: '微信登录',
  qq: 'QQ登录',
  apple: '通过Apple登录',
  univerify: '一键登录',
};

/**
 * The login services, scripted for tests, behaving as the browser adapter does: only configured
 * providers are listed and can authorise; the user information is that of the last authorisation;
 * a cancelled or failed page gives a failure; the carrier page stays open after a confirm until it
 * is closed.
 */
export class SimLogin implements LoginPort {
  readonly calls: string[] = [];
  /** The configured providers; null makes the provider query fail. */
  providers: LoginProviderId[] | null;
  /** What the next authorisation page of each provider answers. */
  readonly answers: Record<Outside, SimPageAnswer> = { weixin: 'confirm', qq: 'confirm', apple: 'confirm' };
  /** The identity each provider's page grants. */
  readonly identities: Record<Outside, ProviderUserInfo> = {
    weixin: { openid: 'sim-wx-openid', unionid: 'sim-wx-unionid', nickname: '微信听友' },
    qq: { openid: 'SIM-QQ-OPENID', unionid: 'SIM-QQ-UNIONID', nickname: 'QQ听友' },
    apple: { openid: '000001.sim-apple.0001', nickname: 'Apple听友' },
  };
  /** Providers whose user information cannot be read. */
  readonly userInfoFails = new Set<Outside>();
  univerifyAnswer: SimPageAnswer = 'confirm';
  readonly univerifyGrant = { openid: 'sim-univerify-openid', access_token: 'sim-univerify-token' };
  /** The carrier page is on screen. */
  univerifyOpen = false;
  readonly univerifyShown: UniverifyOptions[] = [];
  univerifyCloses = 0;
  /** Answers of cloud functions; the default reads the number of the one-tap grant. */
  cloud: (name: string, data: Record<string, unknown>) => Result<{ result: unknown }> = (name) =>
    name === 'getPhoneNumber'
      ? { ok: true, value: { result: { code: 0, data: { phoneNumber: '13700000007' } } } }
      : failure('callFunction:fail function not found');
  readonly cloudCalls: { name: string; data: Record<string, unknown> }[] = [];

  private granted = new Map<Outside, ProviderUserInfo>();
  private seq = 0;

  constructor(providers: LoginProviderId[] = ['weixin', 'qq', 'apple', 'univerify']) {
    this.providers = providers;
  }

  async getProviders(): Promise<Result<LoginProvider[]>> {
    this.calls.push('getProviders');
    if (this.providers === null) return failure('getProvider:fail');
    return { ok: true, value: this.providers.map((id) => ({ id, description: DESCRIPTIONS[id] })) };
  }

  async login(provider: Outside): Promise<Result<{ code: string }>> {
    this.calls.push(`login:${provider}`);
    if (!this.providers?.includes(provider)) return failure(`login:fail provider ${provider} not configured`);
    const answer = this.answers[provider];
    if (answer === 'cancel') return failure('login:fail cancel');
    if (answer === 'fail') return failure('login:fail server_error');
    this.granted.set(provider, { ...this.identities[provider] });
    return { ok: true, value: { code: `sim-code-${provider}-${++this.seq}` } };
  }

  async getUserInfo(provider: Outside): Promise<Result<ProviderUserInfo>> {
    this.calls.push(`userInfo:${provider}`);
    const info = this.granted.get(provider);
    if (!info) return failure('getUserInfo:fail not authorised');
    if (this.userInfoFails.has(provider)) return failure('getUserInfo:fail');
    return { ok: true, value: { ...info } };
  }

  async loginUniverify(opts: UniverifyOptions): Promise<Result<{ openid: string; access_token: string }>> {
    this.calls.push('loginUniverify');
    if (!this.providers?.includes('univerify'))
      return failure('login:fail provider univerify not configured');
    this.univerifyShown.push(opts);
    this.univerifyOpen = true;
    if (this.univerifyAnswer !== 'confirm') {
      // The person closed the page, or it failed: it is gone already.
      this.univerifyOpen = false;
      return failure(this.univerifyAnswer === 'cancel' ? 'login:fail cancel' : 'login:fail server_error');
    }
    return { ok: true, value: { ...this.univerifyGrant } };
  }

  closeUniverify(): void {
    this.calls.push('closeUniverify');
    this.univerifyOpen = false;
    this.univerifyCloses++;
  }

  async callCloudFunction(name: string, data: Record<string, unknown>): Promise<Result<{ result: unknown }>> {
    this.calls.push(`cloud:${name}`);
    this.cloudCalls.push({ name, data: { ...data } });
    return this.cloud(name, data);
  }
}
