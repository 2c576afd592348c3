import { describe, expect, it } from 'vitest';
import { createRig } from '../../../test/harness';
import { err, ok } from '../../../platform/sim';
import type { SimReply } from '../../../platform/sim/http';
import type { SimPayOutcome } from '../../../platform/sim/payment';
import type VipScreen from './vip';

const PLANS = [
  {
    id: 1,
    productid: 'p.month',
    name: '新客特惠',
    title: '月卡',
    price: '18',
    old_price: '30',
    dif_price: '12',
  },
  {
    id: 2,
    productid: 'p.year',
    name: '最划算',
    title: '年卡',
    price: '158',
    old_price: '360',
    dif_price: '202',
  },
];
const INFO = ok({ vip_list: PLANS, member_info: { nickname: '松涧听友', vip: false, vip_end_time: '' } });
const WX = {
  appid: 'wxa',
  noncestr: 'n',
  package: 'Sign=WXPay',
  partnerid: '16',
  prepayid: 'wx1',
  timestamp: 1700000000,
  sign: 'S',
};

interface Open {
  os?: 'android' | 'ios' | 'windows';
  login?: boolean;
  info?: SimReply;
}

async function openVip(o: Open = {}) {
  const rig = createRig({ os: o.os ?? 'android' });
  if (o.login !== false) rig.sim.storage.seed('if_login', true);
  rig.sim.http.on('/my/vip/index', o.info ?? INFO);
  rig.sim.payment.products = [
    { productid: 'p.month', title: '月卡', description: '', price: '18.00' },
    { productid: 'p.year', title: '年卡', description: '', price: '158.00' },
  ];
  await rig.nav.launch('pages/my/my');
  await rig.nav.navigateTo('/pages/my/vip/vip');
  await rig.settle();
  const vip = rig.top<VipScreen>();
  return { rig, vip, sim: rig.sim, path: () => rig.nav.top?.def.path };
}

/** Consent given and the pay pop-up open, as a listener gets there. */
function toPayPopup(vip: VipScreen) {
  vip.openPay();
  vip.agreeContinue();
}

describe('VIP screen: loading and choices', () => {
  it.each([
    ['android', ['微信支付', '支付宝']],
    ['ios', ['苹果内购']],
    ['windows', ['微信支付', '支付宝']],
  ] as const)('on %s the pay pop-up offers %j, the first selected', async (os, names) => {
    const { vip } = await openVip({ os });
    expect(vip.data.pay_type_list.map((t) => t.name)).toEqual(names);
    expect(vip.data.pay_type_index).toBe(0);
    expect(vip.payTypePicture(0)).toBe('/static/new/choose_yes.png');
    expect(vip.payTypePicture(1)).toBe('/static/new/choose_no.png');
  });

  it("the bar says the chosen plan's price in one piece, and nothing before the plans arrive", async () => {
    const { vip } = await openVip();
    expect(vip.priceText).toBe(`${PLANS[0].price}元/${PLANS[0].title}`);
    vip.changeVip(1);
    expect(vip.priceText).toBe(`${PLANS[1].price}元/${PLANS[1].title}`);
    const { vip: early } = await openVip({ info: 'hold' });
    expect(early.priceText).toBe('');
  });

  it('before the plans arrive there is no plan, and 立即支付 orders nothing', async () => {
    const { vip, sim } = await openVip({ info: 'hold' });
    expect(vip.currentPlan).toBeNull();
    toPayPopup(vip);
    vip.createOrder(0);
    await sim.flush();
    expect(vip.data.if_pay).toBe(false);
    expect(sim.http.requests.filter((r) => r.path.startsWith('/vip/order'))).toEqual([]);
  });

  it('shows plans as far as they go: records only, and a plan without id orders vip_id 0', async () => {
    const { vip, sim } = await openVip({
      info: ok({ vip_list: [null, 'x', { title: '体验卡', price: '1' }, PLANS[0]], member_info: 'nope' }),
    });
    expect(vip.data.vip_list.map((p) => p.title)).toEqual(['体验卡', '月卡']);
    expect(vip.data.member_info).toEqual({});
    sim.http.on('/vip/order/create/wx/app', 'hold');
    toPayPopup(vip);
    vip.createOrder(0);
    expect(sim.http.sent('/vip/order/create/wx/app')[0].data).toEqual({ vip_id: 0 });
  });

  it('a refused load alerts its msg and leaves the screen empty', async () => {
    const { vip, sim } = await openVip({ info: err(500, '会员服务维护中') });
    expect(sim.ui.modals.map((m) => m.content)).toEqual(['会员服务维护中']);
    expect(vip.data.vip_list).toEqual([]);
  });

  it('consent: asked first, given by 同意并继续, withdrawn by the checkbox and then asked again', async () => {
    const { vip } = await openVip();
    vip.openPay();
    expect([vip.data.show_mask, vip.data.show_agree, vip.data.show_pay]).toEqual([true, true, false]);
    vip.agreeContinue();
    expect([vip.data.if_agree, vip.data.show_agree, vip.data.show_pay, vip.data.show_mask]).toEqual([
      true,
      false,
      true,
      true,
    ]);
    expect(vip.agreePicture).toBe('/static/new/choose_yes.png');
    vip.closeMask();
    vip.changeAgree();
    vip.openPay();
    expect([vip.data.show_agree, vip.data.show_pay]).toEqual([true, false]);
  });

  it('the agreement opens in the web page screen at the VIP agreement route', async () => {
    const { vip, rig } = await openVip();
    vip.toAgreeContent();
    await rig.settle();
    expect(rig.nav.top?.def.path).toBe('pages/webview/webview');
    expect(rig.nav.top?.query.url).toBe(`${rig.app.settings.site_domain}/#/pages/privacy/privacy3`);
  });

  it('in teen mode nothing can be bought', async () => {
    const { vip, sim } = await openVip();
    sim.storage.seed('if_child', true);
    vip.openPay();
    expect(vip.data.show_mask || vip.data.show_agree || vip.data.show_pay).toBe(false);
    expect(sim.ui.toastTitles).toEqual(['未成年人模式下无法购买']);
  });
});

describe('VIP screen: ordering', () => {
  it('without a login: the dialog, nothing sent; cancel keeps the pop-up, confirm opens the login screen', async () => {
    const { vip, sim, rig, path } = await openVip({
      login: false,
      info: ok({ vip_list: PLANS, member_info: {} }),
    });
    toPayPopup(vip);
    vip.createOrder(0);
    const [modal] = sim.ui.openModals;
    expect(modal).toMatchObject({ title: '温馨提示', content: '未登录，请先登录~' });
    expect(modal.showCancel).not.toBe(false);
    modal.answer(false);
    await rig.settle();
    expect([vip.data.show_pay, vip.data.if_pay, path()]).toEqual([true, false, 'pages/my/vip/vip']);
    vip.createOrder(0);
    sim.ui.openModals[0].answer(true);
    await rig.settle();
    expect(path()).toBe('pages/login/login');
    expect(vip.data.show_pay).toBe(true);
    expect(sim.http.requests.filter((r) => r.path.startsWith('/vip/'))).toEqual([]);

    // Logged in there, the user is back at the open pop-up, and the member row is theirs.
    vip.changeVip(1);
    sim.http
      .on('/member/login/app/pwd', ok({ token: 'tok-1' }))
      .on('/my/vip/index', ok({ vip_list: PLANS, member_info: { nickname: '松涧听友', vip: false } }));
    const login = rig.top<import('../../login/login').default>();
    login.changeAgree(true);
    login.openPwdLogin(true);
    login.mobileInput('13800000001');
    login.pwdInput('tingyou01');
    login.pwdLogin();
    await sim.advance(2100);
    expect(path()).toBe('pages/my/vip/vip');
    expect(vip.data.member_info.nickname).toBe('松涧听友');
    expect([vip.data.show_pay, vip.data.current_vip_index]).toEqual([true, 1]);
  });

  it('repeated taps on 立即支付 make one order', async () => {
    const { vip, sim } = await openVip();
    sim.http.on('/vip/order/create/ali/app', 'hold');
    toPayPopup(vip);
    vip.changePayType(1);
    vip.createOrder(1);
    vip.createOrder(1);
    expect(vip.data.if_pay).toBe(true);
    expect(sim.http.sent('/vip/order/create/ali/app')).toHaveLength(1);
  });

  it.each([
    ['android', 0, '/vip/order/create/wx/app'],
    ['android', 1, '/vip/order/create/ali/app'],
    ['ios', 0, '/vip/order/create/apple/app'],
  ] as const)(
    '%s pay type %i: a refused or failed order enables the button again and starts no payment',
    async (os, position, path) => {
      for (const reply of [err(400, '套餐已下架'), { fail: 'request:fail' }] as SimReply[]) {
        const { vip, sim } = await openVip({ os });
        sim.http.on(path, reply);
        toPayPopup(vip);
        vip.changePayType(position);
        vip.createOrder(position);
        await sim.flush();
        expect([vip.data.if_pay, vip.data.show_pay, vip.data.show_mask]).toEqual([false, false, false]);
        expect(sim.ui.modals.map((m) => m.content)).toEqual(
          typeof reply === 'object' && 'body' in reply ? ['套餐已下架'] : [],
        );
        expect(sim.payment.calls).toEqual([]);
        vip.openPay();
        expect([vip.data.show_pay, vip.data.if_pay]).toEqual([true, false]);
      }
    },
  );

  it('an order reply that comes after the screen closed starts no payment', async () => {
    const { vip, sim, rig } = await openVip();
    sim.http.on('/vip/order/create/wx/app', 'hold');
    toPayPopup(vip);
    vip.createOrder(0);
    vip.backHome();
    await rig.settle();
    sim.http.pending('/vip/order/create/wx/app')[0].respond({ code: 200, data: WX });
    await rig.settle();
    expect(sim.payment.calls).toEqual([]);
  });

  it('WeChat Pay: exactly the seven reply fields as order information; success goes back at once, silently', async () => {
    const { vip, sim, rig, path } = await openVip();
    sim.http.on('/vip/order/create/wx/app', ok({ ...WX, extra: 'x' }));
    toPayPopup(vip);
    vip.changeVip(1);
    vip.createOrder(0);
    await rig.settle();
    expect(sim.http.sent('/vip/order/create/wx/app')[0].data).toEqual({ vip_id: '2' });
    expect(sim.payment.calls[0].req).toEqual({
      provider: 'wxpay',
      orderInfo: { ...WX, timestamp: '1700000000' },
    });
    expect(path()).toBe('pages/my/my');
    expect(sim.ui.toasts).toEqual([]);
    // Nothing shows, but a screen reader is told.
    expect(sim.ui.announced).toEqual(['支付成功']);
    expect(
      sim.http.requests.filter((r) => r.path.startsWith('/vip/order/') && !r.path.includes('create')),
    ).toEqual([]);
  });

  it.each([
    ['cancel', '已取消支付'],
    ['fail', '支付未完成'],
    ['close', '支付未完成'],
  ] as [SimPayOutcome, string][])(
    'WeChat Pay %s: logged, no message shown (a screen reader hears "%s"), the screen stays',
    async (outcome, said) => {
      const { vip, sim, rig, path } = await openVip();
      sim.http.on('/vip/order/create/wx/app', ok(WX));
      sim.payment.outcome = outcome;
      toPayPopup(vip);
      vip.createOrder(0);
      await rig.settle();
      expect(sim.payment.calls).toHaveLength(1);
      expect([path(), sim.ui.toasts.length, sim.ui.modals.length]).toEqual(['pages/my/vip/vip', 0, 0]);
      expect(sim.console.text).toContain('requestPayment:fail');
      expect(sim.ui.announced).toEqual([said]);
    },
  );

  it('a WeChat Pay order reply without its fields starts no payment', async () => {
    const { vip, sim, rig, path } = await openVip();
    const { sign: _sign, ...partial } = WX;
    sim.http.on('/vip/order/create/wx/app', ok(partial));
    toPayPopup(vip);
    vip.createOrder(0);
    await rig.settle();
    expect([sim.payment.calls.length, path(), vip.data.if_pay]).toEqual([0, 'pages/my/vip/vip', false]);
  });

  it('Alipay: the order text as it came; success toasts, confirms with the trade number, and goes back on 200', async () => {
    const { vip, sim, rig, path } = await openVip();
    sim.http.on('/vip/order/create/ali/app', ok({ order_info: 'app_id=1&sign=x', order_sn: 'VIP1' }));
    sim.http.on('/vip/order/query/ali/app', 'hold');
    toPayPopup(vip);
    vip.changePayType(1);
    vip.createOrder(1);
    await rig.settle();
    expect(sim.payment.calls[0].req).toEqual({ provider: 'alipay', orderInfo: 'app_id=1&sign=x' });
    expect(sim.ui.toasts[0]).toMatchObject({ title: '支付成功', icon: 'success' });
    expect(sim.ui.loading.at(-1)?.title).toBe('查询中');
    const [q] = sim.http.pending('/vip/order/query/ali/app');
    expect(q.data).toEqual({ order_sn: 'VIP1', tradeno: sim.payment.calls[0].value?.tradeno });
    q.respond({ code: 200, msg: 'ok', data: null });
    await rig.settle();
    expect(sim.ui.loadingVisible).toBe(false);
    expect(path()).toBe('pages/my/my');
  });

  it('Alipay paid, the confirmation unanswered: "查询中" for 15 s, then pending, and the screen stays', async () => {
    const { vip, sim, rig, path } = await openVip();
    sim.http.on('/vip/order/create/ali/app', ok({ order_info: 'o', order_sn: 'VIP1' }));
    sim.http.on('/vip/order/query/ali/app', 'hold');
    toPayPopup(vip);
    vip.createOrder(1);
    await rig.settle();
    await sim.advance(15_000);
    await rig.settle();
    expect(sim.ui.loadingVisible).toBe(false);
    expect(sim.ui.toastTitles).toEqual(['支付成功', '暂未查询到支付结果，稍后将再次查询']);
    expect(path()).toBe('pages/my/vip/vip');
    expect(rig.app.getCache('vip_pending_orders')).toMatchObject([{ order_sn: 'VIP1' }]);
    // It times out at last, and stays kept to be asked again.
    await sim.advance(45_000);
    await rig.settle();
    expect(sim.ui.toastTitles).toHaveLength(2);
    expect(rig.app.getCache('vip_pending_orders')).toMatchObject([{ order_sn: 'VIP1' }]);
  });

  it('Alipay paid but the confirmation refused: the msg, and the screen stays', async () => {
    const { vip, sim, rig, path } = await openVip();
    sim.http.on('/vip/order/create/ali/app', ok({ order_info: 'o', order_sn: 'VIP1' }));
    sim.http.on('/vip/order/query/ali/app', err(400, '支付记录与订单不符'));
    toPayPopup(vip);
    vip.createOrder(1);
    await rig.settle();
    expect(sim.ui.modals.map((m) => m.content)).toEqual(['支付记录与订单不符']);
    expect([sim.ui.loadingVisible, path()]).toEqual([false, 'pages/my/vip/vip']);
  });

  it('Alipay cancelled: the plain toast 支付失败 and no confirmation', async () => {
    const { vip, sim, rig } = await openVip();
    sim.http.on('/vip/order/create/ali/app', ok({ order_info: 'o', order_sn: 'VIP1' }));
    sim.payment.outcome = 'cancel';
    toPayPopup(vip);
    vip.createOrder(1);
    await rig.settle();
    expect(sim.ui.toasts).toEqual([{ title: '支付失败', icon: 'none', duration: 1500 }]);
    expect(sim.http.sent('/vip/order/query/ali/app')).toEqual([]);
  });

  it('Alipay paid after the screen closed: the confirmation still goes out, nothing is shown', async () => {
    const { vip, sim, rig, path } = await openVip();
    sim.http.on('/vip/order/create/ali/app', ok({ order_info: 'o', order_sn: 'VIP1' }));
    sim.http.on('/vip/order/query/ali/app', ok(null));
    sim.payment.outcome = 'hold';
    toPayPopup(vip);
    vip.createOrder(1);
    await rig.settle();
    vip.backHome();
    await rig.settle();
    sim.payment.pending!.succeed();
    await rig.settle();
    expect(sim.http.sent('/vip/order/query/ali/app')).toHaveLength(1);
    expect([sim.ui.toasts.length, sim.ui.loading.length, path()]).toEqual([0, 0, 'pages/my/my']);
  });

  it('Apple: product query, purchase with the order number, report sent, back 1500 ms after 支付成功 whatever the report', async () => {
    for (const report of ['hold', err(500, '校验失败')] as SimReply[]) {
      const { vip, sim, rig, path } = await openVip({ os: 'ios' });
      sim.http.on('/vip/order/create/apple/app', ok({ order_sn: 'VIP9' }));
      sim.http.on('/vip/order/save/apple/app', report);
      toPayPopup(vip);
      vip.changeVip(1);
      vip.createOrder(0);
      await rig.settle();
      expect(sim.payment.productQueries).toEqual([['p.year']]);
      expect(sim.payment.calls[0].req).toEqual({
        provider: 'appleiap',
        orderInfo: { productid: 'p.year', username: 'VIP9', optimize: true },
      });
      expect(sim.http.sent('/vip/order/save/apple/app')[0].data).toEqual({
        order_sn: 'VIP9',
        transactionIdentifier: sim.payment.calls[0].value?.transactionIdentifier,
        transactionState: '1',
      });
      expect(sim.ui.toasts).toEqual([{ title: '支付成功', icon: 'none', duration: 1500 }]);
      await sim.advance(1499);
      await rig.settle();
      expect(path()).toBe('pages/my/vip/vip');
      await sim.advance(1);
      await rig.settle();
      expect(path()).toBe('pages/my/my');
    }
  });

  it.each([
    [
      'the provider is missing',
      (s: ReturnType<typeof createRig>['sim']) => (s.payment.providers = ['wxpay']),
    ],
    ['the product query fails', (s: ReturnType<typeof createRig>['sim']) => (s.payment.products = null)],
    ['the store has no such product', (s: ReturnType<typeof createRig>['sim']) => (s.payment.products = [])],
  ])('Apple: when %s nothing further happens and nothing is shown', async (_what, set) => {
    const { vip, sim, rig, path } = await openVip({ os: 'ios' });
    sim.http.on('/vip/order/create/apple/app', ok({ order_sn: 'VIP9' }));
    set(sim);
    toPayPopup(vip);
    vip.createOrder(0);
    await rig.settle();
    expect([sim.payment.calls.length, sim.ui.toasts.length, sim.ui.modals.length]).toEqual([0, 0, 0]);
    expect([vip.data.show_pay, vip.data.if_pay, path()]).toEqual([false, false, 'pages/my/vip/vip']);
  });

  it('Apple purchase failed: the plain toast 支付失败, no report, the screen stays', async () => {
    const { vip, sim, rig, path } = await openVip({ os: 'ios' });
    sim.http.on('/vip/order/create/apple/app', ok({ order_sn: 'VIP9' }));
    sim.payment.outcome = 'fail';
    toPayPopup(vip);
    vip.createOrder(0);
    await rig.settle();
    await sim.advance(2000);
    expect(sim.ui.toastTitles).toEqual(['支付失败']);
    expect(sim.http.sent('/vip/order/save/apple/app')).toEqual([]);
    expect(path()).toBe('pages/my/vip/vip');
  });

  it('the system back closes an open pop-up before the screen', async () => {
    const { vip, rig, path } = await openVip();
    toPayPopup(vip);
    rig.nav.systemBack();
    await rig.settle();
    expect([vip.data.show_pay, vip.data.show_mask, path()]).toEqual([false, false, 'pages/my/vip/vip']);
    rig.nav.systemBack();
    await rig.settle();
    expect(path()).toBe('pages/my/my');
  });
});

describe('VIP screen: a payment sheet closed without a result', () => {
  const ALI = { create: '/vip/order/create/ali/app', confirm: '/vip/order/query/ali/app' };
  const APPLE = { create: '/vip/order/create/apple/app', confirm: '/vip/order/save/apple/app' };

  /** A logged-in listener pays, and the payment sheet closes before it tells how it ended. */
  async function closedSheet(os: 'android' | 'ios', confirm: SimReply) {
    const opened = await openVip({ os });
    const { vip, sim, rig } = opened;
    sim.storage.seed('token', 'tok-1');
    const paths = os === 'ios' ? APPLE : ALI;
    sim.http.on(
      paths.create,
      ok(os === 'ios' ? { order_sn: 'VIP7' } : { order_info: 'o', order_sn: 'VIP7' }),
    );
    sim.http.on(paths.confirm, confirm);
    sim.payment.outcome = 'close';
    toPayPopup(vip);
    vip.createOrder(os === 'ios' ? 0 : 1);
    await rig.settle();
    return { ...opened, paths };
  }

  it.each(['android', 'ios'] as const)(
    '%s: the backend is asked before anything is said; paid takes the path of a reported success',
    async (os) => {
      const { sim, rig, path, paths } = await closedSheet(os, ok(null));
      const [asked] = sim.http.sent(paths.confirm);
      expect(asked.data).toEqual(
        os === 'ios'
          ? { order_sn: 'VIP7', transactionIdentifier: '', transactionState: '' }
          : { order_sn: 'VIP7', tradeno: '' },
      );
      expect(sim.ui.loading.at(-1)?.title).toBe('查询中');
      expect(sim.ui.toastTitles).toEqual(['支付成功']);
      await sim.advance(1500);
      await rig.settle();
      expect(path()).toBe('pages/my/my');
      expect(rig.app.getCache('vip_pending_orders')).toBeUndefined();
    },
  );

  it.each(['android', 'ios'] as const)('%s: not paid says 支付失败 and keeps nothing', async (os) => {
    const { sim, rig, path } = await closedSheet(os, err(404, '未查询到该订单的支付记录'));
    expect([sim.ui.toastTitles, sim.ui.modals.length, path()]).toEqual([['支付失败'], 0, 'pages/my/vip/vip']);
    expect(rig.app.getCache('vip_pending_orders')).toBeUndefined();
  });

  it('no answer: kept, said so, and asked about again when the VIP screen or the My tab shows', async () => {
    const { sim, rig, vip, paths } = await closedSheet('android', { fail: 'request:fail' });
    expect(sim.ui.toastTitles).toEqual(['暂未查询到支付结果，稍后将再次查询']);
    expect(rig.app.getCache('vip_pending_orders')).toMatchObject([{ provider: 'alipay', order_sn: 'VIP7' }]);

    // Still no answer when the screen shows again; then the My tab shows and the backend says paid.
    vip.onShow();
    await rig.settle();
    expect(sim.http.sent(paths.confirm)).toHaveLength(2);
    sim.http.on(paths.confirm, ok(null));
    sim.http.on(
      '/my/vip/index',
      ok({ vip_list: PLANS, member_info: { vip: true, vip_end_time: '2027-01-25' } }),
    );
    vip.backHome();
    await rig.settle();
    expect(rig.nav.top?.def.path).toBe('pages/my/my');
    expect(sim.http.sent(paths.confirm)).toHaveLength(3);
    expect(sim.ui.toastTitles.at(-1)).toBe('会员已到账');
    expect(rig.app.getCache('vip_pending_orders')).toBeUndefined();
    // Once confirmed it is asked about no more.
    rig.top().onShow();
    await rig.settle();
    expect(sim.http.sent(paths.confirm)).toHaveLength(3);
  });

  it.each(['android', 'ios'] as const)(
    '%s: a query that gets no answer holds "查询中" for 15 s, then says it is pending; its late answer still grants',
    async (os) => {
      const { sim, rig, vip, paths, path } = await closedSheet(os, 'hold');
      await sim.advance(14_900);
      expect(sim.ui.loadingVisible).toBe(true);
      await sim.advance(100);
      await rig.settle();
      expect(sim.ui.loadingVisible).toBe(false);
      expect(sim.ui.toastTitles).toEqual(['暂未查询到支付结果，稍后将再次查询']);
      expect(path()).toBe('pages/my/vip/vip');
      // The screen takes taps again; shown again it does not ask a second time while the first runs.
      vip.onShow();
      await rig.settle();
      expect(sim.http.sent(paths.confirm)).toHaveLength(1);
      sim.http.pending(paths.confirm)[0].respond({ code: 200, msg: 'ok', data: null });
      await rig.settle();
      expect(sim.ui.toastTitles.at(-1)).toBe('会员已到账');
      expect(rig.app.getCache('vip_pending_orders')).toBeUndefined();
    },
  );

  it('an order kept under another login is asked about but not dropped on its refusal', async () => {
    const { sim, rig, vip, paths } = await closedSheet('android', { fail: 'request:fail' });
    sim.storage.seed('token', 'tok-other');
    sim.http.on(paths.confirm, err(404, '订单不存在'));
    vip.onShow();
    await rig.settle();
    expect(rig.app.getCache('vip_pending_orders')).toHaveLength(1);
    sim.storage.seed('token', 'tok-1');
    vip.onShow();
    await rig.settle();
    expect(rig.app.getCache('vip_pending_orders')).toBeUndefined();
  });

  it('WeChat Pay: after any return the member row is read again, and a grant made meanwhile is shown', async () => {
    for (const outcome of ['close', 'cancel'] as SimPayOutcome[]) {
      const { vip, sim, rig, path } = await openVip();
      sim.http.on('/vip/order/create/wx/app', ok(WX));
      sim.payment.outcome = 'hold';
      toPayPopup(vip);
      vip.createOrder(0);
      await rig.settle();
      // The cashier's notice made a member before the sheet went.
      sim.http.on(
        '/my/vip/index',
        ok({ vip_list: PLANS, member_info: { vip: true, vip_end_time: '2027-01-25' } }),
      );
      if (outcome === 'close') sim.payment.pending!.close();
      else sim.payment.pending!.cancel();
      await rig.settle();
      expect(vip.data.member_info.vip_end_time, outcome).toBe('2027-01-25');
      expect(sim.ui.toasts, outcome).toEqual([{ title: '支付成功', icon: 'success', duration: 1500 }]);
      expect(path(), outcome).toBe('pages/my/my');
    }
  });
});
