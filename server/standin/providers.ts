import { createHash, randomBytes } from 'node:crypto';
import { DEMO_ACCOUNTS, type DemoIdentity, type ProviderType } from '../db/seed-account';

// The outside services the sandbox stands in for: the WeChat, QQ and Apple authorisation servers
// and the carrier's one-tap login. Each keeps its own users and grants, apart from the service's
// database, and the service's backend reaches them only through ProviderDirectory, as it would
// reach the real ones.

/** What the backend may ask of the providers. */
export interface ProviderDirectory {
  /** Redeems an authorisation code: once, within its lifetime, for the provider that issued it. */
  exchangeCode(provider: ProviderType, code: string): { openid: string; unionid?: string } | null;
  /** Redeems a carrier access token for its number and open id: once, within its lifetime. */
  redeemCarrierToken(accessToken: string): { mobile: string; openid: string } | null;
}

export const CODE_LIFETIME_MS = 5 * 60_000;
export const CARRIER_TOKEN_LIFETIME_MS = 10 * 60_000;

export interface Grant {
  provider: ProviderType;
  openid: string;
  unionid?: string;
  until: number;
}

interface CarrierGrant {
  mobile: string;
  openid: string;
  until: number;
  redeemed: boolean;
}

const sha = (s: string) => createHash('sha256').update(s).digest('hex');
const rand = (n: number) => randomBytes(n).toString('base64url');

/** The one-tap open id of a number for this app: stable, but not the number itself. */
export function carrierOpenid(mobile: string): string {
  return `uv${sha(`songjian:${mobile}`).slice(0, 30)}`;
}

export class Standins implements ProviderDirectory {
  private identities = new Map<ProviderType, DemoIdentity[]>();
  private codes = new Map<string, Grant>();
  private carrier = new Map<string, CarrierGrant>();
  private numbers: string[] = [];

  constructor(private now: () => number = Date.now) {
    this.reset();
  }

  /** Back to the seeded provider users; every grant is void. */
  reset(): void {
    this.identities = new Map((['wx', 'qq', 'apple'] as const).map((p) => [p, []]));
    for (const a of DEMO_ACCOUNTS)
      for (const i of a.identities) this.identities.get(i.provider)!.push({ ...i });
    this.codes.clear();
    this.carrier.clear();
    this.numbers = DEMO_ACCOUNTS.map((a) => a.mobile);
  }

  known(provider: ProviderType): DemoIdentity[] {
    return this.identities.get(provider)!.map((i) => ({ ...i }));
  }

  knownNumbers(): string[] {
    return [...this.numbers];
  }

  private newIdentity(provider: ProviderType): DemoIdentity {
    const list = this.identities.get(provider)!;
    const n = list.length + 1;
    const id: DemoIdentity =
      provider === 'wx'
        ? { provider, openid: `oSJ7${rand(15)}`, unionid: `uSJ7${rand(12)}`, nickname: `微信用户${n}` }
        : provider === 'qq'
          ? {
              provider,
              openid: sha(rand(16)).slice(0, 32).toUpperCase(),
              unionid: `UID_${rand(12)}`,
              nickname: `QQ用户${n}`,
            }
          : {
              provider,
              openid: `00${Math.floor(1000 + Math.random() * 9000)}.${sha(rand(16)).slice(0, 32)}.0${n}`,
              nickname: `Apple用户${n}`,
            };
    list.push(id);
    return id;
  }

  /**
   * The user chose an identity on the authorisation page (`openid` of a known one, or null for a
   * new one): a fresh authorisation code for it.
   */
  authorize(provider: ProviderType, openid: string | null): { code: string; identity: DemoIdentity } | null {
    const identity = openid
      ? this.identities.get(provider)!.find((i) => i.openid === openid)
      : this.newIdentity(provider);
    if (!identity) return null;
    const code = rand(24);
    this.codes.set(sha(code), {
      provider,
      openid: identity.openid,
      unionid: identity.unionid,
      until: this.now() + CODE_LIFETIME_MS,
    });
    return { code, identity: { ...identity } };
  }

  exchangeCode(provider: ProviderType, code: string): { openid: string; unionid?: string } | null {
    const key = sha(code);
    const g = this.codes.get(key);
    if (!g || g.provider !== provider) return null;
    this.codes.delete(key);
    if (g.until <= this.now()) return null;
    return g.unionid === undefined ? { openid: g.openid } : { openid: g.openid, unionid: g.unionid };
  }

  /** The user confirmed the carrier page for a number (null: a number the sandbox makes up). */
  carrierGrant(mobile: string | null): { access_token: string; openid: string; mobile: string } {
    let number = mobile;
    if (!number) {
      do number = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
      while (this.numbers.includes(number));
      this.numbers.push(number);
    }
    const token = rand(32);
    const openid = carrierOpenid(number);
    this.carrier.set(sha(token), {
      mobile: number,
      openid,
      until: this.now() + CARRIER_TOKEN_LIFETIME_MS,
      redeemed: false,
    });
    return { access_token: token, openid, mobile: number };
  }

  /** What the phone number function reads: the number behind a live token and its open id. */
  carrierLookup(accessToken: string, openid: string): string | null {
    const g = this.carrier.get(sha(accessToken));
    if (!g || g.redeemed || g.until <= this.now() || g.openid !== openid) return null;
    return g.mobile;
  }

  redeemCarrierToken(accessToken: string): { mobile: string; openid: string } | null {
    const g = this.carrier.get(sha(accessToken));
    if (!g || g.redeemed || g.until <= this.now()) return null;
    g.redeemed = true;
    return { mobile: g.mobile, openid: g.openid };
  }
}
