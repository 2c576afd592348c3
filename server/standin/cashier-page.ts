// The stand-in cashier page of each provider. The app opens it (pop-up window or full-screen frame)
// and they talk by postMessage:
//   page -> app  { kind: 'cashier:ready', channel }
//   app -> page  { kind: 'cashier:order', channel, provider, orderInfo }
//   page -> app  { kind: 'cashier:result', channel, ok: true, value } | { ..., ok: false, errMsg }
// The page answers only the window that opened or holds it, and only at the origin the order came
// from; the app checks the page's origin on its side.
import type { Provider } from './provider';

/**
 * Title, colour and button label for each provider. The Record type makes the compiler ask for an
 * entry when a provider is added. These values go into the HTML and the style sheet unescaped, so
 * they must stay fixed text without markup.
 */
const LOOK: Record<Provider, { title: string; color: string; confirm: string }> = {
  wxpay: { title: '微信支付', color: '#1aad5c', confirm: '确认支付' },
  alipay: { title: '支付宝', color: '#1677ff', confirm: '确认付款' },
  appleiap: { title: '苹果内购', color: '#1c1c1e', confirm: '购买' },
};

/**
 * Builds the page's script as text, so backslashes meant for the browser are doubled. It announces
 * itself with "ready", posted to '*' because the app's origin is not known yet. The first fitting
 * order message sets `appOrigin` and `order`; `preview` then shows the order and enables the
 * confirm button, `pay` sends it, and `report` posts one result, guarded by `done`. Before an
 * order has come, `report` has no origin and does nothing, so cancel has no effect. BASE drops the
 * last path part: "/standin/cashier/wxpay" gives "/standin/cashier/", to which "wxpay/pay" is
 * added.
 */
function script(provider: Provider): string {
  return `
(function () {
  'use strict';
  var PROVIDER = ${JSON.stringify(provider)};
  var channel = new URLSearchParams(location.search).get('channel') || '';
  var host = window.opener || (window.parent !== window ? window.parent : null);
  var appOrigin = null, order = null, done = false;
  var $ = function (id) { return document.getElementById(id); };
  // The calls live beside the pages: /standin/cashier/<provider>/...
  var BASE = location.pathname.replace(/\\/+$/, '').replace(/[^/]+$/, '');

  function state(text, isError) {
    $('state').textContent = text || '';
    $('state').className = isError ? 'state state--error' : 'state';
  }
  function report(result) {
    if (done || !host || !appOrigin) return;
    done = true;
    result.kind = 'cashier:result';
    result.channel = channel;
    host.postMessage(result, appOrigin);
  }
  function call(method, path, payload) {
    return fetch(BASE + path, {
      method: method,
      headers: payload ? { 'content-type': 'application/json' } : {},
      body: payload ? JSON.stringify(payload) : undefined,
    }).then(function (r) { return r.json(); });
  }
  function refuse(msg) {
    state(msg, true);
    $('confirm').hidden = true;
    $('cancel').textContent = '返回商户';
    $('cancel').onclick = function () { report({ ok: false, errMsg: 'requestPayment:fail ' + msg }); };
  }
  function show(subject, amount, paid) {
    $('subject').textContent = subject;
    $('amount').textContent = '¥' + amount;
    $('order').hidden = false;
    if (paid) return refuse('该订单已支付，请勿重复支付');
    state('');
    $('confirm').disabled = false;
  }

  function preview() {
    if (PROVIDER === 'appleiap') {
      var id = order && order.productid;
      return call('GET', 'appleiap/products?ids=' + encodeURIComponent(String(id || ''))).then(function (r) {
        var p = r.data && r.data.products && r.data.products[0];
        if (!p || !order.username) return refuse('无法连接到商店');
        show(p.title, p.price, false);
      });
    }
    var payload = PROVIDER === 'wxpay' ? order : { order_info: order };
    return call('POST', PROVIDER + '/preview', payload).then(function (r) {
      if (r.code !== 200) return refuse(r.msg || '订单信息有误');
      show(r.data.subject, r.data.amount, r.data.paid);
    });
  }

  // Once a payment has been sent, nothing here can say it was not made: the cancel stays off
  // while it is under way, and after a lost reply it reports the outcome as unknown.
  var sent = false;
  function pay() {
    $('confirm').disabled = true;
    $('cancel').disabled = true;
    sent = true;
    state('支付中…');
    var payload = PROVIDER === 'wxpay' ? order
      : PROVIDER === 'alipay' ? { order_info: order }
      : { productid: order.productid, username: order.username };
    call('POST', PROVIDER + '/pay', payload).then(function (r) {
      $('cancel').disabled = false;
      if (r.code !== 200) return refuse(r.msg || '支付失败');
      state('支付成功', false);
      var value = PROVIDER === 'alipay' ? { tradeno: r.data.trade_no }
        : PROVIDER === 'appleiap' ? r.data : {};
      report({ ok: true, value: value });
    }, function () {
      $('confirm').disabled = false;
      $('cancel').disabled = false;
      state('网络不可用，请稍后再试', true);
    });
  }

  $('confirm').onclick = pay;
  $('cancel').onclick = function () {
    report({ ok: false, errMsg: sent ? 'requestPayment:fail result unknown' : 'requestPayment:fail cancel' });
  };

  window.addEventListener('message', function (e) {
    var d = e.data;
    if (e.source !== host || order !== null || !d || d.kind !== 'cashier:order' || d.channel !== channel) return;
    if (d.provider !== PROVIDER) return;
    appOrigin = e.origin;
    order = d.orderInfo;
    preview().catch(function () { refuse('网络不可用，请稍后再试'); });
  });

  if (!host) state('请从松涧书坊App发起支付', true);
  else host.postMessage({ kind: 'cashier:ready', channel: channel }, '*');
})();`;
}

/** The page's policy: its one script is named by the nonce it carries. */
export function cashierPagePolicy(nonce: string): string {
  // With script-src limited to the nonce, inline handler attributes such as onclick="..." would
  // not run, which is why the script assigns its handlers as properties. There is no default-src,
  // so the inline style block and the script's fetch calls stay allowed; adding one would need
  // matching style and connect rules. There is also no frame-ancestors rule, because the app may
  // hold this page in a frame.
  return `script-src 'nonce-${nonce}'; object-src 'none'; base-uri 'none'`;
}

/**
 * The nonce must be the same one given to `cashierPagePolicy` for this answer. If they differ, the
 * browser skips the script and the page stays at its loading text with confirm disabled. The HTML
 * holds no order data: subject and amount arrive later and are written with textContent, so markup
 * in a subject shows as plain text.
 */
export function cashierPage(provider: Provider, nonce: string): string {
  const look = LOOK[provider];
  // The order card starts hidden and confirm starts disabled; `show` in the script changes both
  // once the preview has succeeded, so nobody can confirm an order they have not seen. The ids
  // order, subject, amount, state, confirm and cancel are looked up by the script and must be
  // renamed in both places. The script stands after these elements because it sets the button
  // handlers as soon as it runs; in the head it would find no buttons and stop with an error.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${look.title} · 沙盒收银台</title>
<style>
  * { box-sizing: border-box; }
  html, body { margin: 0; height: 100%; background: #f4f4f6; color: #222;
    font: 15px/1.5 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; }
  .head { background: ${look.color}; color: #fff; padding: calc(14px + env(safe-area-inset-top, 0px)) 56px 14px;
    text-align: center; font-size: 17px; font-weight: 600; }
  .head small { display: block; font-size: 12px; font-weight: 400; opacity: .8; }
  .card { margin: 16px; padding: 22px 18px; background: #fff; border-radius: 12px; text-align: center; }
  .merchant { color: #888; font-size: 13px; }
  .subject { margin-top: 6px; font-size: 16px; }
  .amount { margin: 10px 0 4px; font-size: 34px; font-weight: 600; letter-spacing: .5px; }
  .state { min-height: 22px; margin: 8px 16px 0; text-align: center; color: #888; font-size: 14px; }
  .state--error { color: #e64340; }
  .actions { margin: 20px 16px; display: flex; flex-direction: column; gap: 12px; }
  button { height: 46px; border: 0; border-radius: 8px; font-size: 16px; }
  #confirm { background: ${look.color}; color: #fff; }
  #confirm:disabled { opacity: .45; }
  #cancel { background: #fff; color: #444; }
  #cancel:disabled { opacity: .45; }
  .note { margin: 0 16px; color: #aaa; font-size: 12px; text-align: center; }
</style>
</head>
<body>
  <div class="head">${look.title}<small>沙盒收银台 · 不会产生真实扣款</small></div>
  <div class="card" id="order" hidden>
    <div class="merchant">松涧书坊</div>
    <div class="subject" id="subject"></div>
    <div class="amount" id="amount"></div>
  </div>
  <div class="state" id="state">正在读取订单…</div>
  <div class="actions">
    <button id="confirm" type="button" disabled>${look.confirm}</button>
    <button id="cancel" type="button">取消</button>
  </div>
  <p class="note">这是沙盒环境中代替${look.title}的收银台，确认后即视为支付完成。</p>
<script nonce="${nonce}">${script(provider)}</script>
</body>
</html>`;
}
