import { failure, type LoginPort } from '../types';

// The phone's login providers, carrier one-tap login and cloud function, scripted for tests.
export class SimLogin implements LoginPort {
  readonly calls: string[] = [];
  async login(provider: string) {
    this.calls.push(`login:${provider}`);
    return { ok: true as const, value: { code: `code-${provider}` } };
  }
  async getUserInfo(provider: string) {
    this.calls.push(`userInfo:${provider}`);
    return { ok: true as const, value: { nickName: '听友', avatarUrl: '' } };
  }
  async preLoginUniverify() {
    return failure('preLogin:fail');
  }
  async loginUniverify() {
    return failure('login:fail');
  }
  closeUniverify(): void {}
  async callCloudFunction() {
    return failure('callFunction:fail');
  }
}
