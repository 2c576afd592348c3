import type { Settings } from '../../app/settings';
import {
  DEFAULT_TIMEOUT_MS,
  failure,
  type LoginPort,
  type LoginProvider,
  type LoginProviderId,
  type ProviderUserInfo,
  type Result,
} from '../types';

type Outside = 'weixin' | 'qq' | 'apple';

/** The settings of the build that the login services read. */
export type LoginOptions = Pick<
  Settings,
  | 'weixin_login_page'
  | 'qq_login_page'
  | 'apple_login_page'
  | 'univerify_page'
  | 'cloud_function_domain'
  | 'login_client_id'
>;

const NONE: LoginOptions = {
  weixin_login_page: '',
  qq_login_page: '',
  apple_login_page: '',
  univerify_page: '',
  cloud_function_domain: '',
  login_client_id: '',
};

const DESCRIPTIONS: Record<LoginProviderId, string> = {
  weixin: '微信登录',
  qq: 'QQ登录',
  apple: '通过Apple登录',
  univerify: '一键登录',
};

function webAddress(s: string): URL | null {
  try {
    const u = new URL(s, window.location.href);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : null;
  } catch {
    return null;
  }
}

function randomState(): string {
  const b = new Uint8Array(16);
  crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

/** A pop-up that closed by itself may still have an answer on its way: wait this long for it. */
const CLOSE_GRACE_MS = 400;

interface Flow {
  finish: (r: Result<Record<string, unknown>>) => void;
}

/**
 * The login services in a browser: each outside provider is an OAuth 2.0 authorisation-code flow
 * in a pop-up window (the page answers the opener with a message, "web_message" response mode),
 * the carrier's one-tap login a page of the same kind, and the cloud function an HTTPS call. A
 * provider whose page the build does not configure is not offered.
 */
export function createWebLogin(settings: LoginOptions = NONE): LoginPort {
  const pages: Record<LoginProviderId, string> = {
    weixin: settings.weixin_login_page,
    qq: settings.qq_login_page,
    apple: settings.apple_login_page,
    univerify: settings.univerify_page,
  };
  const granted = new Map<Outside, ProviderUserInfo>();
  let flow: Flow | null = null;
  /** The carrier page after a confirm, until the app closes it. */
  let carrierPage: Window | null = null;

  const closeWindow = (w: Window | null) => {
    try {
      if (w && !w.closed) w.close();
    } catch {
      // a window we may no longer touch is closed already
    }
  };

  /**
   * Opens the page in a pop-up and waits for its one answer: a message of `kind` from the page's
   * own origin and window, carrying the state this flow made. Anything else is ignored; a closed
   * pop-up is a cancel.
   */
  function popup(
    page: URL,
    params: Record<string, string>,
    kind: string,
    keepOpen: boolean,
  ): Promise<Result<Record<string, unknown>>> {
    flow?.finish(failure('login:fail cancel'));
    closeWindow(carrierPage);
    carrierPage = null;
    const state = randomState();
    const url = new URL(page.href);
    for (const [k, v] of Object.entries({ ...params, state })) url.searchParams.set(k, v);
    const w = window.open(url.href, '_blank', 'popup,width=420,height=720');
    if (!w) return Promise.resolve(failure('login:fail the pop-up window was blocked'));
    return new Promise((resolve) => {
      let graceTimer = 0;
      const poll = window.setInterval(() => {
        if (w.closed && !graceTimer)
          graceTimer = window.setTimeout(() => finish(failure('login:fail cancel')), CLOSE_GRACE_MS);
      }, 250);
      const onMessage = (e: MessageEvent) => {
        if (e.origin !== page.origin || e.source !== w) return;
        const d = e.data as { type?: unknown; response?: unknown } | null;
        if (!d || d.type !== kind || !d.response || typeof d.response !== 'object') return;
        const response = d.response as Record<string, unknown>;
        if (response.state !== state) return;
        if (typeof response.error === 'string') {
          finish(failure(`login:fail ${response.error === 'access_denied' ? 'cancel' : response.error}`));
        } else {
          finish({ ok: true, value: response });
        }
      };
      const current: Flow = { finish: (r) => finish(r) };
      function finish(r: Result<Record<string, unknown>>) {
        if (flow !== current) return;
        flow = null;
        window.clearInterval(poll);
        window.clearTimeout(graceTimer);
        window.removeEventListener('message', onMessage);
        if (r.ok && keepOpen) carrierPage = w;
        else closeWindow(w);
        resolve(r);
      }
      flow = current;
      window.addEventListener('message', onMessage);
    });
  }

  const redirect = () => `${window.location.origin}/`;

  return {
    async getProviders(): Promise<Result<LoginProvider[]>> {
      const ids = (Object.keys(pages) as LoginProviderId[]).filter((id) => webAddress(pages[id]));
      return { ok: true, value: ids.map((id) => ({ id, description: DESCRIPTIONS[id] })) };
    },

    async login(provider) {
      const page = webAddress(pages[provider] ?? '');
      if (!page) return failure(`login:fail provider ${provider} not configured`);
      granted.delete(provider);
      const r = await popup(
        page,
        {
          response_type: 'code',
          response_mode: 'web_message',
          client_id: settings.login_client_id,
          redirect_uri: redirect(),
          scope: provider === 'apple' ? 'openid' : 'userinfo',
        },
        'authorization_response',
        false,
      );
      if (!r.ok) return r;
      const { code, openid, unionid, nickname } = r.value;
      if (typeof code !== 'string' || !code || typeof openid !== 'string' || !openid)
        return failure('login:fail the answer lacks a code');
      granted.set(provider, {
        openid,
        ...(typeof unionid === 'string' && unionid ? { unionid } : {}),
        ...(typeof nickname === 'string' ? { nickname } : {}),
      });
      return { ok: true, value: { code } };
    },

    async getUserInfo(provider) {
      const info = granted.get(provider);
      return info ? { ok: true, value: { ...info } } : failure('getUserInfo:fail not authorised');
    },

    async loginUniverify(opts) {
      const page = webAddress(pages.univerify);
      if (!page) return failure('login:fail provider univerify not configured');
      const logo = webAddress(opts.logo);
      const r = await popup(
        page,
        {
          client_id: settings.login_client_id,
          redirect_uri: redirect(),
          logo: logo ? logo.href : '',
          agreements: JSON.stringify(opts.agreements),
        },
        'univerify_response',
        true,
      );
      if (!r.ok) return r;
      const { access_token, openid } = r.value;
      if (typeof access_token !== 'string' || typeof openid !== 'string' || !access_token || !openid)
        return failure('login:fail the answer lacks a token');
      return { ok: true, value: { access_token, openid } };
    },

    closeUniverify() {
      flow?.finish(failure('login:fail cancel'));
      closeWindow(carrierPage);
      carrierPage = null;
    },

    async callCloudFunction(name, data) {
      const base = webAddress(settings.cloud_function_domain);
      if (!base) return failure('callFunction:fail no cloud function address');
      const ctl = new AbortController();
      const timer = window.setTimeout(() => ctl.abort(), DEFAULT_TIMEOUT_MS);
      try {
        const res = await fetch(`${base.href.replace(/\/+$/, '')}/${encodeURIComponent(name)}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(data),
          credentials: 'omit',
          signal: ctl.signal,
        });
        if (!res.ok) return failure(`callFunction:fail status ${res.status}`);
        return { ok: true, value: { result: (await res.json()) as unknown } };
      } catch (e) {
        return failure(`callFunction:fail ${e instanceof Error ? e.message : String(e)}`);
      } finally {
        window.clearTimeout(timer);
      }
    },
  };
}
