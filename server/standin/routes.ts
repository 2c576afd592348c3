/*
 * Serves the pages that play the outside login services, and the small JSON endpoints those pages
 * call. A page request is first checked by redirectOrigin, whose result is written into the page's
 * script as the one origin its answer may be posted to. The script then posts the person's choice
 * to a grant route, which asks the shared Standins object for a one-time code or token, and hands
 * the result to the opener window with postMessage. Grants live in that Standins object, so a code
 * or token is found only by the instance that issued it.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ProviderType } from '../db/seed-account';
import { originOf } from '../routes/shared';
import { esc, isWebAddress, scriptValue, sendPage } from './html';
import type { Standins } from './providers';

// The stand-in pages of the outside login services (sandbox and test mode only):
//   /standin/{weixin,qq,apple}/authorize  OAuth 2.0 authorisation page (code flow, web_message
//                                         response mode: the answer is posted to the opener)
//   /standin/univerify                    the carrier's one-tap login page
//   /standin/cloud/getPhoneNumber         the cloud function that reads a one-tap token's number
// A person picks a known identity (or number), a new one, or cancels.

const PROVIDERS: Record<string, { type: ProviderType; name: string; color: string }> = {
  weixin: { type: 'wx', name: '微信', color: '#3FB66B' },
  qq: { type: 'qq', name: 'QQ', color: '#3A8EE6' },
  apple: { type: 'apple', name: 'Apple', color: '#111111' },
};

/** The client this sandbox knows; its answers may only go to a page on the sandbox's own origin. */
export const STANDIN_CLIENT_ID = 'songjian-shufang';

/**
 * Query and JSON values are typed by casts alone: a query parameter given twice, for instance,
 * arrives as an array. Anything but a string becomes empty text here, so callers can pass the
 * result on without a check.
 */
function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * A missing body, null, an array or a bare value becomes an empty object, so handlers can read
 * fields without a guard. The fields stay unknown, and each handler has to check their types
 * itself.
 */
function body(req: FastifyRequest): Record<string, unknown> {
  return req.body && typeof req.body === 'object' && !Array.isArray(req.body)
    ? (req.body as Record<string, unknown>)
    : {};
}

/** The origin the answer goes to, when the request names a registered redirect address. */
function redirectOrigin(req: FastifyRequest, q: Record<string, string>): string | null {
  // The address must pass isWebAddress before the next line parses it, because new URL throws on
  // text it cannot read.
  if (q.client_id !== STANDIN_CLIENT_ID || !isWebAddress(q.redirect_uri ?? '')) return null;
  const origin = new URL(q.redirect_uri).origin;
  return origin === originOf(req) ? origin : null;
}

/**
 * Shows the failure in the popup itself with status 400; nothing is posted to the opener. Both
 * texts are escaped for the body here, so callers pass plain text.
 */
function errorPage(reply: FastifyReply, title: string, text: string) {
  return sendPage(reply.code(400), {
    title,
    framable: false,
    body: `<main class="err"><h1>${esc(title)}</h1><p>${esc(text)}</p></main>`,
    style:
      '.err{padding:48px 24px;text-align:center}.err h1{font-size:18px}.err p{color:#888;font-size:14px}',
  });
}

/**
 * Hides the middle four digits of an 11-digit number: 13900000000 becomes 139****0000.
 */
const mask = (m: string) => `${m.slice(0, 3)}****${m.slice(7)}`;

/**
 * The paths here are relative, but the page scripts fetch absolute ones under /standin, so the
 * routes must be registered with that prefix.
 */
export function standinRoutes(app: FastifyInstance, standins: Standins): void {
  app.get('/:provider/authorize', async (req, reply) => {
    // The path uses the page names (weixin, qq, apple), while Standins uses the short types (wx,
    // qq, apple); this table translates. Any other first segment, such as univerify, has no entry
    // and ends in a 404.
    const p = PROVIDERS[(req.params as { provider: string }).provider];
    if (!p) return reply.code(404).send('Not Found');
    const q = req.query as Record<string, string>;
    const target = redirectOrigin(req, q);
    // Without a checked origin there is nowhere to post an answer, so this comes before every
    // other use of the query.
    if (!target)
      return errorPage(reply, `${p.name}授权失败`, '应用未登记或回调地址有误（client_id / redirect_uri）。');
    if (q.response_type !== 'code')
      return errorPage(reply, `${p.name}授权失败`, '不支持的授权方式（response_type）。');
    // These are copies taken while the page is rendered. An identity created later, through the
    // button for a new one, shows up the next time the page is loaded.
    const known = standins.known(p.type);
    const rows = known
      .map(
        (i) =>
          `<button class="id" data-openid="${esc(i.openid)}"><span class="av">${esc(i.nickname.slice(0, 1))}</span>` +
          `<span class="nm">${esc(i.nickname)}<small>${esc(i.openid.slice(0, 10))}…</small></span></button>`,
      )
      .join('');
    // The button for a new identity has no data-openid, so the script sends null and the grant
    // route creates one. The state value goes back unchanged with success and failure alike, which
    // lets the opener match the answer to its request. Because the target origin is passed to
    // postMessage, the browser drops the message if the opener has moved to another origin.
    return sendPage(reply, {
      title: `${p.name}登录`,
      framable: false,
      style: `
header{background:${p.color};color:#fff;padding:28px 20px 22px}
header h1{margin:0;font-size:20px}header p{margin:6px 0 0;font-size:13px;opacity:.85}
main{padding:16px 20px}
h2{font-size:14px;color:#888;font-weight:normal;margin:8px 0}
.id,.new{display:flex;align-items:center;width:100%;border:1px solid #eee;background:#fff;border-radius:10px;padding:12px;margin:0 0 10px;text-align:left}
.av{width:36px;height:36px;border-radius:50%;background:${p.color};color:#fff;display:flex;align-items:center;justify-content:center;margin-right:12px;flex:none}
.nm{display:flex;flex-direction:column;font-size:15px}.nm small{color:#aaa;font-size:12px;margin-top:2px}
.new{justify-content:center;color:${p.color};border-style:dashed}
.cancel{display:block;width:100%;margin-top:18px;border:0;background:#f2f2f2;border-radius:22px;height:44px;color:#666}
.note{font-size:12px;color:#aaa;margin-top:18px;line-height:1.6}`,
      body:
        `<header><h1>${esc(p.name)}授权登录</h1><p>「松涧书坊」申请使用你的${esc(p.name)}身份登录（沙盒）</p></header>` +
        `<main><h2>选择一个身份</h2>${rows}` +
        `<button class="new" data-new="1">使用新的${esc(p.name)}身份</button>` +
        `<button class="cancel">取消</button>` +
        `<p class="note">这是沙盒中代替${esc(p.name)}授权页的页面：授权后，应用会收到一次性的授权码。</p></main>`,
      script: `
const cfg = ${scriptValue({ provider: (req.params as { provider: string }).provider, state: str(q.state), target })};
function answer(response) {
  if (window.opener) window.opener.postMessage({ type: 'authorization_response', response }, cfg.target);
  window.close();
}
document.querySelector('.cancel').addEventListener('click', () => answer({ error: 'access_denied', state: cfg.state }));
for (const b of document.querySelectorAll('.id,.new')) {
  b.addEventListener('click', async () => {
    const res = await fetch('/standin/' + cfg.provider + '/grant', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ openid: b.dataset.openid || null }),
    });
    const g = await res.json();
    if (!res.ok) return answer({ error: 'server_error', state: cfg.state });
    answer({ code: g.code, state: cfg.state, openid: g.openid, unionid: g.unionid, nickname: g.nickname });
  });
}`,
    });
  });

  app.post('/:provider/grant', async (req, reply) => {
    const p = PROVIDERS[(req.params as { provider: string }).provider];
    if (!p) return reply.code(404).send({ error: 'not_found' });
    const openid = body(req).openid;
    // Null asks for a new identity, so a missing, empty or non-string openid creates one.
    // Non-empty text must match a known identity of this provider, or authorize returns null and
    // the answer is a 400.
    const g = standins.authorize(p.type, typeof openid === 'string' && openid ? openid : null);
    if (!g) return reply.code(400).send({ error: 'unknown_identity' });
    // An identity created for Apple has no unionid; the undefined value is then left out of the
    // JSON. The code can be exchanged once, within CODE_LIFETIME_MS.
    return {
      code: g.code,
      openid: g.identity.openid,
      unionid: g.identity.unionid,
      nickname: g.identity.nickname,
    };
  });

  // Fastify prefers a fixed path segment to a parameter, so the univerify paths do not clash with
  // the provider routes, whatever the order of registration.
  app.get('/univerify', async (req, reply) => {
    const q = req.query as Record<string, string>;
    const target = redirectOrigin(req, q);
    if (!target)
      return errorPage(reply, '一键登录失败', '应用未登记或回调地址有误（client_id / redirect_uri）。');
    // The app passes its documents as JSON text in the query. The list stays empty unless that
    // text parses to an array.
    let docs: Array<{ title: string; url: string }> = [];
    try {
      const parsed = JSON.parse(q.agreements ?? '[]') as unknown;
      // Valid JSON that is not an array is ignored without an error. Entries are judged one by
      // one: of two entries, one complete and one whose title is the number 5, just the first is
      // kept. Copying title and url drops any other fields.
      if (Array.isArray(parsed))
        docs = parsed
          .filter((d) => d && typeof d.title === 'string' && isWebAddress(String(d.url)))
          .map((d) => ({ title: String(d.title), url: String(d.url) }));
    } catch {
      // no documents of the app: only the carrier's own terms are listed
    }
    // The logo ends up in an img tag; an address that fails the check becomes empty text, and the
    // page then leaves the image out.
    const logo = isWebAddress(q.logo ?? '') ? q.logo : '';
    const numbers = standins.knownNumbers();
    // The empty value of the last option stands for a new SIM card: the script turns it into null,
    // and carrierGrant then makes up a number. The browser selects the first option at the start,
    // which agrees with the page showing the mask of numbers[0].
    const options =
      numbers.map((m) => `<option value="${esc(m)}">模拟的手机卡：${esc(m)}</option>`).join('') +
      '<option value="">模拟一张新的手机卡</option>';
    // Title and address come from the query, so both are escaped. The noopener attribute keeps the
    // opened document from reaching this window.
    const links = docs.map(
      (d) => `<a href="${esc(d.url)}" target="_blank" rel="noopener">《${esc(d.title)}》</a>`,
    );
    // The done flag lets one answer out at most. It is needed because pagehide also fires when the
    // window closes after a successful login, and would otherwise send a cancel after the token.
    // On success the script leaves the window open in its busy look; on cancel it closes it.
    return sendPage(reply, {
      title: '本机号码一键登录',
      framable: false,
      style: `
main{padding:56px 28px 24px;text-align:center}
.close{position:absolute;top:14px;left:14px;border:0;background:none;font-size:26px;color:#999;width:40px;height:40px}
.logo{width:72px;height:72px;border-radius:16px}
.num{font-size:26px;font-weight:600;margin:26px 0 4px;letter-spacing:1px}
select{margin:0 0 4px;font-size:13px;color:#888;border:0;background:none;text-align:center}
.by{font-size:12px;color:#aaa;margin:0 0 34px}
.go{width:100%;height:46px;border:0;border-radius:23px;background:#D3A566;color:#fff;font-size:16px}
.other{margin-top:14px;border:0;background:none;color:#666;font-size:14px}
.consent{display:flex;align-items:flex-start;text-align:left;font-size:12px;color:#999;line-height:1.7;margin-top:40px}
.consent input{margin:3px 6px 0 0;flex:none}
.consent a{color:#D3A566;text-decoration:none}
.msg{position:fixed;left:50%;top:45%;transform:translateX(-50%);background:rgba(0,0,0,.75);color:#fff;padding:10px 16px;border-radius:8px;font-size:14px;display:none}
.busy main>*{opacity:.4}`,
      body:
        `<button class="close" aria-label="关闭">×</button><main>` +
        (logo ? `<img class="logo" src="${esc(logo)}" alt="">` : '') +
        `<div class="num">${esc(mask(numbers[0] ?? '13900000000'))}</div>` +
        `<select aria-label="本机号码">${options}</select>` +
        `<p class="by">认证服务由运营商提供（沙盒）</p>` +
        `<button class="go">本机号码一键登录</button><br><button class="other">其他登录方式</button>` +
        `<label class="consent"><input type="checkbox"><span>我已阅读并同意<a href="#" class="own">《认证服务条款》</a>` +
        `${links.length ? `以及${links.join('、')}` : ''}，并授权松涧书坊获取本机号码</span></label>` +
        `</main><div class="msg"></div>`,
      script: `
const cfg = ${scriptValue({ state: str(q.state), target, masks: Object.fromEntries(numbers.map((m) => [m, mask(m)])) })};
const $ = (s) => document.querySelector(s);
let done = false;
function answer(response) {
  if (done) return;
  done = true;
  if (window.opener) window.opener.postMessage({ type: 'univerify_response', response }, cfg.target);
}
function cancel() { answer({ error: 'cancel', state: cfg.state }); window.close(); }
function say(t) { const m = $('.msg'); m.textContent = t; m.style.display = 'block'; setTimeout(() => (m.style.display = 'none'), 1500); }
$('select').addEventListener('change', (e) => { $('.num').textContent = cfg.masks[e.target.value] || '新号码'; });
$('.close').addEventListener('click', cancel);
$('.other').addEventListener('click', cancel);
$('.own').addEventListener('click', (e) => { e.preventDefault(); say('认证服务条款：运营商仅向你授权的应用提供本机号码。'); });
$('.go').addEventListener('click', async () => {
  if (done) return;
  if (!$('.consent input').checked) return say('请先阅读并同意服务条款');
  const res = await fetch('/standin/univerify/grant', {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: $('select').value || null }),
  });
  if (!res.ok) return say('认证失败，请稍后再试');
  const g = await res.json();
  document.body.classList.add('busy');
  $('.go').textContent = '登录中…';
  answer({ access_token: g.access_token, openid: g.openid, state: cfg.state });
});
window.addEventListener('pagehide', () => answer({ error: 'cancel', state: cfg.state }));`,
    });
  });

  app.post('/univerify/grant', async (req, reply) => {
    const mobile = body(req).mobile;
    // A number must be 11 digits, starting with 1 and then 3 to 9; null or no value asks for a
    // made-up one. Empty text fails the pattern, which is why the page sends null for the new
    // card. The number need not be among the known ones.
    if (
      mobile !== null &&
      mobile !== undefined &&
      !(typeof mobile === 'string' && /^1[3-9]\d{9}$/.test(mobile))
    )
      return reply.code(400).send({ error: 'bad_number' });
    const g = standins.carrierGrant(typeof mobile === 'string' && mobile ? mobile : null);
    // The page gets the token and open id but not the number, which has to be read with them
    // through the cloud function or by redeeming the token.
    return { access_token: g.access_token, openid: g.openid };
  });

  // The cloud function: any page may call it (it is an outside service), with a JSON body.
  app.options('/cloud/:name', async (_req, reply) =>
    reply
      .code(204)
      .header('Access-Control-Allow-Origin', '*')
      .header('Access-Control-Allow-Methods', 'POST, OPTIONS')
      .header('Access-Control-Allow-Headers', 'content-type')
      .send(),
  );
  app.post('/cloud/:name', async (req, reply) => {
    // Set before the name is checked, so that a page on another origin can read the 404 answer
    // too.
    reply.header('Access-Control-Allow-Origin', '*').header('Cache-Control', 'no-store');
    if ((req.params as { name: string }).name !== 'getPhoneNumber')
      return reply.code(404).send({ code: 404, msg: '云函数不存在' });
    const b = body(req);
    // Looking up does not use the token up: it can be read again until it expires or is redeemed.
    // The open id must be the one issued with the token.
    const number = standins.carrierLookup(str(b.access_token), str(b.openid));
    // The refusal travels in the body with HTTP status 200, so callers must look at code. An
    // unknown, expired or redeemed token and a wrong open id all give the same answer.
    if (!number) return { code: 401, msg: 'access_token 无效或已过期' };
    return { code: 0, msg: 'ok', data: { phoneNumber: number } };
  });
}
