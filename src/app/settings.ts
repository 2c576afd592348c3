// The settings of the build. By default the build talks to the page's own origin (the API under
// /api3, the image store under /img/), so the same build runs against the sandbox on any port; the
// VITE_* variables of a build set other addresses.

export interface Settings {
  /** API base address, path ending in /api3, no trailing "/". */
  domain: string;
  /** Image store base address, ending in "/". */
  image_domain: string;
  /** The service's public web site, no trailing "/". */
  site_domain: string;
  /** The address of the Weibo share card. */
  weibo_domain: string;
  /** The companion mini program launched by opening pictures of kind 1. */
  open_mini_program_id: string;
  /** The company that runs the service, shown in the rights line of the My screen. */
  operator_name: string;
  /** The six-digit password the backend gives an account it creates at a first authorised login. */
  initial_password: string;
  /**
   * The cashier page of each payment provider; a provider without one is not offered. The stand-in
   * cashiers of the sandbox by default; an empty VITE_CASHIER_* leaves that provider out.
   */
  payment_cashiers: { wxpay: string; alipay: string; appleiap: string };
  /** How the cashier opens: a full-screen frame over the app, or a pop-up window. */
  payment_window: 'frame' | 'popup';
  /** Authorisation pages of the outside login providers; "" leaves the provider out of this build. */
  weixin_login_page: string;
  qq_login_page: string;
  apple_login_page: string;
  /** The carrier's one-tap login page; "" leaves one-tap login out. */
  univerify_page: string;
  /** Cloud functions are posted to this address followed by "/" and their name. */
  cloud_function_domain: string;
  /** The app's client id at the login providers. */
  login_client_id: string;
  /** The service's time zone (IANA name): its days and nights, whatever the phone's zone. */
  service_time_zone: string;
}

export type BuildEnv = Partial<Record<string, string | undefined>>;

function trimSlash(s: string): string {
  return s.replace(/\/+$/, '');
}

export function resolveSettings(origin: string, env: BuildEnv = {}): Settings {
  const o = trimSlash(origin);
  const image = env.VITE_IMAGE_DOMAIN || `${o}/img/`;
  return {
    domain: trimSlash(env.VITE_API_DOMAIN || `${o}/api3`),
    image_domain: image.endsWith('/') ? image : `${image}/`,
    site_domain: trimSlash(env.VITE_SITE_DOMAIN || `${o}/site`),
    weibo_domain: env.VITE_WEIBO_DOMAIN || `${o}/site/weibo`,
    open_mini_program_id: env.VITE_OPEN_MINI_PROGRAM_ID || 'gh_5f1c2a9d7e30',
    operator_name: env.VITE_OPERATOR_NAME || '松涧文化传媒有限公司',
    initial_password: env.VITE_INITIAL_PASSWORD || '708192',
    payment_cashiers: {
      wxpay: env.VITE_CASHIER_WXPAY ?? `${o}/standin/cashier/wxpay`,
      alipay: env.VITE_CASHIER_ALIPAY ?? `${o}/standin/cashier/alipay`,
      appleiap: env.VITE_CASHIER_APPLEIAP ?? `${o}/standin/cashier/appleiap`,
    },
    payment_window: env.VITE_CASHIER_WINDOW === 'popup' ? 'popup' : 'frame',
    // The sandbox stands in for the outside login services; an empty variable switches one off.
    weixin_login_page: env.VITE_WEIXIN_LOGIN_PAGE ?? `${o}/standin/weixin/authorize`,
    qq_login_page: env.VITE_QQ_LOGIN_PAGE ?? `${o}/standin/qq/authorize`,
    apple_login_page: env.VITE_APPLE_LOGIN_PAGE ?? `${o}/standin/apple/authorize`,
    univerify_page: env.VITE_UNIVERIFY_PAGE ?? `${o}/standin/univerify`,
    cloud_function_domain: trimSlash(env.VITE_CLOUD_FUNCTION_DOMAIN || `${o}/standin/cloud`),
    login_client_id: env.VITE_LOGIN_CLIENT_ID || 'songjian-shufang',
    service_time_zone: env.VITE_SERVICE_TIME_ZONE || 'Asia/Shanghai',
  };
}
