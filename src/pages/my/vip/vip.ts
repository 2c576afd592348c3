import { reactive } from '@vue/reactivity';
import { Screen, type ScreenContext } from '../../../app/screen';
import type { MenuGeometry } from '../../../app/app';
import type { ApiResult } from '../../../app/envelope';
import {
  PAYMENT_UNKNOWN,
  WXPAY_FIELDS,
  type PaymentRequest,
  type PaymentSuccess,
  type Result,
  type TimerId,
  type WindowInfo,
  type WxPayOrderInfo,
} from '../../../platform/types';
import { teenModeOn, truthy } from '../../../components/flags';
import { asRecord, records } from '../../../components/records';
import {
  accountKey,
  askBackend,
  checkPendingOrders,
  dropPending,
  GRANTED_TOAST,
  holdOrder,
  keepPending,
  settleAnswer,
  type OrderAnswer,
  type PendingOrder,
} from './pending-orders';

/** One plan of `vip_list`, as the backend sends it; any field may be missing. */
export interface VipPlan {
  id?: number | string;
  productid?: string;
  name?: string;
  title?: string;
  price?: string | number;
  old_price?: string | number;
  dif_price?: string | number;
}

export interface MemberInfo {
  avatar?: string;
  nickname?: string;
  vip?: unknown;
  vip_end_time?: string;
}

export interface PayType {
  index: number;
  img: string;
  name: string;
}

export interface VipData {
  image_domain: string;
  windowInfo: WindowInfo;
  menu: MenuGeometry;
  vip_list: VipPlan[];
  current_vip_index: number;
  member_info: MemberInfo;
  if_agree: boolean;
  if_pay: boolean;
  pay_type_list: PayType[];
  pay_type_index: number;
  show_mask: boolean;
  show_agree: boolean;
  show_pay: boolean;
  osName: string;
}

export const ANDROID_PAY_TYPES: readonly PayType[] = [
  { index: 0, img: '/static/new/wechat_pay.png', name: '微信支付' },
  { index: 1, img: '/static/new/zhifubao_pay.png', name: '支付宝' },
];
export const IOS_PAY_TYPES: readonly PayType[] = [
  { index: 0, img: '/static/new/apple_pay.png', name: '苹果内购' },
];

export const VIP_PICTURES = {
  header: 'static/app/vip_bg7.png',
  selectedCard: 'static/app/vip_bg6.png',
  card: 'static/app/vip_bg8.png',
  benefits: 'static/app/vip_bg5-2.png',
  buyButton: 'static/app/vip_bg9.png',
};

/** What the benefits picture shows, for a screen reader. */
export const VIP_BENEFITS: readonly string[] = ['会员节目畅听', '专属身份标识', '精品持续上新', '高品质音频'];

export const FAQ: readonly { q: string; a: string }[] = [
  {
    q: '1、购买了会员，没有到账怎么办?',
    a: '支付完成后，会员权益一般会在10分钟内生效。如果确认支付成功，但会员权益并未到账，建议退出账号重新登录，查看是否到账。如仍未到账，可联系客服，我们将尽快为您处理。',
  },
  {
    q: '2、购买会员后，我不想要了，能退么?',
    a: '会员服务为虚拟商品，购买后不支持退款/转让等行为，请购买前谨慎选择并避免小朋友拿到手机误操作。',
  },
  { q: '3、我的会员到期后，已经购买的内容还能听么?', a: '会员服务到期后，您需要续费才能继续享受会员权益。' },
];

const TOAST_MS = 1500;
/** A payment sheet closed without a result, and the backend could not be reached to ask. */
export const UNCONFIRMED_TOAST = '暂未查询到支付结果，稍后将再次查询';
/**
 * How long "查询中" holds the screen: a query unanswered by then is said to be pending and runs on
 * (its late answer still counts), so a backend that never answers does not hold every tap for a minute.
 */
export const QUERY_WAIT_MS = 15_000;
const AGREEMENT_PAGE = '/#/pages/privacy/privacy3';

/** What the member row says of the membership, to tell whether a payment has changed it. */
function membership(m: MemberInfo): string {
  return `${truthy(m.vip)}|${m.vip_end_time ?? ''}`;
}

function idText(v: unknown): string | null {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return typeof v === 'string' && v !== '' ? v : null;
}

/** The VIP screen: plans, member state, consent, and buying a plan with the phone's payment. */
export default class VipScreen extends Screen<VipData> {
  readonly data: VipData;
  readonly faq = FAQ;
  private backTimer: TimerId | null = null;
  private stopFollowing: (() => void) | null = null;

  constructor(ctx: ScreenContext) {
    super(ctx);
    const g = ctx.app.globalData;
    this.data = reactive({
      image_domain: g.image_domain,
      windowInfo: g.windowInfo,
      menu: g.menu,
      vip_list: [],
      current_vip_index: 0,
      member_info: {},
      if_agree: false,
      if_pay: false,
      pay_type_list: [],
      pay_type_index: 0,
      show_mask: false,
      show_agree: false,
      show_pay: false,
      osName: ctx.platform.system.getSystemInfo().osName,
    }) as VipData;
  }

  override onLoad(): void {
    const list = this.data.osName === 'ios' ? IOS_PAY_TYPES : ANDROID_PAY_TYPES;
    this.data.pay_type_list = list.map((t) => ({ ...t }));
    this.getInfo();
    // A login made from the pay pop-up, or a payment, changes the member row shown here.
    this.stopFollowing = this.app.onAccountChange(() => void this.refreshMember());
  }

  override onUnload(): void {
    this.platform.timers.clearTimeout(this.backTimer);
    this.backTimer = null;
    this.stopFollowing?.();
    this.stopFollowing = null;
  }

  /** An order paid but not yet confirmed (a closed payment sheet, a lost reply) is asked about again. */
  override onShow(): void {
    void checkPendingOrders(this.app);
  }

  /** The system back action closes an open pop-up before the screen. */
  override onBackPress(): boolean {
    if (!this.data.show_mask && !this.data.show_pay && !this.data.show_agree) return false;
    this.closeMask();
    return true;
  }

  // ------------------------------------------------------------------------------------------
  // Derived values for the view

  get currentPlan(): VipPlan | null {
    return this.data.vip_list[this.data.current_vip_index] ?? null;
  }

  /** The bar's price as said in one piece ("18元/月卡"), not as the "¥", "18" and "/月卡" it is drawn in. */
  get priceText(): string {
    const plan = this.currentPlan;
    return plan ? `${plan.price}元/${plan.title}` : '';
  }

  get isMember(): boolean {
    return truthy(this.data.member_info.vip);
  }

  picture(path: string): string {
    return this.data.image_domain + path;
  }

  cardPicture(position: number): string {
    return this.picture(
      position === this.data.current_vip_index ? VIP_PICTURES.selectedCard : VIP_PICTURES.card,
    );
  }

  get agreePicture(): string {
    return this.data.if_agree ? '/static/new/choose_yes.png' : '/static/new/choose_no.png';
  }

  payTypePicture(position: number): string {
    return position === this.data.pay_type_index ? '/static/new/choose_yes.png' : '/static/new/choose_no.png';
  }

  // ------------------------------------------------------------------------------------------
  // Loading

  getInfo(): void {
    void this.app.get('/my/vip/index').then((r) => {
      if (this.closed) return;
      if (r.kind === 'ok') {
        const data = asRecord(r.data);
        // Plans that are not records cannot be shown at all; the rest show as far as they go.
        this.data.vip_list = records(data.vip_list);
        this.data.member_info = asRecord(data.member_info);
      } else if (r.kind === 'fail') {
        this.app.alert({ content: r.msg });
      }
    });
  }

  /** The member row read again; the plans and the choices made stay as they are. Resolves to the row read. */
  private refreshMember(): Promise<MemberInfo | null> {
    return this.app.get('/my/vip/index').then((r) => {
      if (r.kind !== 'ok') return null;
      const data = asRecord(r.data);
      const row = asRecord(data.member_info) as MemberInfo;
      if (this.closed) return row;
      this.data.member_info = row;
      if (this.data.vip_list.length === 0) this.data.vip_list = records(data.vip_list);
      return row;
    });
  }

  // ------------------------------------------------------------------------------------------
  // Choices, consent and pop-ups

  changeVip(position: number): void {
    if (Number.isInteger(position) && position >= 0 && position < this.data.vip_list.length)
      this.data.current_vip_index = position;
  }

  changeAgree(): void {
    this.data.if_agree = !this.data.if_agree;
  }

  openPay(): void {
    // The teen-mode promise: nothing can be bought while the mode is on.
    if (teenModeOn(this.app)) {
      this.platform.ui.showToast({ title: '未成年人模式下无法购买', icon: 'none', duration: TOAST_MS });
      return;
    }
    if (!this.data.if_agree) {
      this.openAgree();
      return;
    }
    this.data.show_mask = true;
    this.data.show_pay = true;
  }

  closePay(): void {
    this.data.show_mask = false;
    this.data.show_pay = false;
  }

  openAgree(): void {
    this.data.show_mask = true;
    this.data.show_agree = true;
  }

  closeAgree(): void {
    this.data.show_mask = false;
    this.data.show_agree = false;
  }

  closeMask(): void {
    this.data.show_mask = false;
    this.data.show_pay = false;
    this.data.show_agree = false;
  }

  agreeContinue(): void {
    this.data.if_agree = true;
    this.closeAgree();
    this.openPay();
  }

  toAgreeContent(): void {
    void this.nav.navigateTo(`/pages/webview/webview?url=${this.app.settings.site_domain}${AGREEMENT_PAGE}`);
  }

  changePayType(position: number): void {
    if (Number.isInteger(position) && position >= 0 && position < this.data.pay_type_list.length)
      this.data.pay_type_index = position;
  }

  backHome(): void {
    void this.nav.navigateBack();
  }

  // ------------------------------------------------------------------------------------------
  // Ordering and payment

  createOrder(position: number = this.data.pay_type_index): void {
    // The button is disabled while an order is being created; a tap that still gets through orders nothing.
    if (this.data.if_pay) return;
    if (!truthy(this.app.getCache('if_login'))) {
      void this.platform.ui.showModal({ title: '温馨提示', content: '未登录，请先登录~' }).then((r) => {
        if (r.confirm && !this.closed) void this.nav.navigateTo('/pages/login/login');
      });
      return;
    }
    const plan = this.currentPlan;
    if (!plan) return;
    const vipId = idText(plan.id) ?? 0;
    this.data.if_pay = true;
    const os = this.data.osName;
    if (os === 'ios') void this.appleOrder(vipId, plan.productid);
    else if (os === 'android' && position === 0) void this.wxOrder(vipId);
    else if (os === 'android' && position === 1) void this.aliOrder(vipId);
  }

  /** The order request ended, whatever its outcome: the button is enabled again, the pop-up goes. */
  private orderEnded(r: ApiResult): boolean {
    this.data.if_pay = false;
    this.data.show_pay = false;
    this.data.show_mask = false;
    // A reply for a screen that has closed starts no payment.
    if (this.closed) return false;
    if (r.kind === 'fail') this.app.alert({ content: r.msg });
    return r.kind === 'ok';
  }

  /** Goes back from this screen, if it is still the one in front. */
  private leave(): void {
    if (!this.closed && this.nav.top?.screen === this) void this.nav.navigateBack();
  }

  private pay(req: PaymentRequest): Promise<Result<PaymentSuccess>> {
    return this.platform.payment.requestPayment(req);
  }

  private async wxOrder(vipId: string | 0): Promise<void> {
    const r = await this.app.post('/vip/order/create/wx/app', { vip_id: vipId }, { action: true });
    if (!this.orderEnded(r) || r.kind !== 'ok') return;
    const d = asRecord(r.data);
    const info: Partial<WxPayOrderInfo> = {};
    for (const k of WXPAY_FIELDS) {
      const v = idText(d[k]);
      if (v === null) {
        this.logError('WeChat Pay order without', k);
        return;
      }
      info[k] = v;
    }
    const before = membership(this.data.member_info);
    const paid = await this.pay({ provider: 'wxpay', orderInfo: info as WxPayOrderInfo });
    // WeChat Pay shows no notice of its own either way: a screen reader is told the outcome.
    if (paid.ok) {
      // The cashier's notice granted the membership before it reported success.
      this.app.accountChanged('membership');
      if (!this.closed) this.platform.ui.announce('支付成功');
      this.leave();
      return;
    }
    this.log('WeChat Pay not completed:', paid.failure.errMsg);
    // However the cashier ended, the backend knows what was paid: a closed cashier may have paid.
    const row = await this.refreshMember();
    if (!row || membership(row) === before || !truthy(row.vip)) {
      if (!this.closed)
        this.platform.ui.announce(/cancel/i.test(paid.failure.errMsg) ? '已取消支付' : '支付未完成');
      return;
    }
    this.app.accountChanged('membership');
    if (this.closed) return;
    this.platform.ui.showToast({ title: '支付成功', icon: 'success', duration: TOAST_MS });
    this.leave();
  }

  private async aliOrder(vipId: string | 0): Promise<void> {
    const r = await this.app.post('/vip/order/create/ali/app', { vip_id: vipId }, { action: true });
    if (!this.orderEnded(r) || r.kind !== 'ok') return;
    const d = asRecord(r.data);
    const orderSn = idText(d.order_sn);
    if (typeof d.order_info !== 'string' || d.order_info === '' || orderSn === null) {
      this.logError('Alipay order without order_info or order_sn');
      return;
    }
    const order = this.pendingOrder('alipay', orderSn);
    const release = holdOrder(orderSn);
    try {
      const paid = await this.pay({ provider: 'alipay', orderInfo: d.order_info });
      if (paid.ok) {
        if (!this.closed)
          this.platform.ui.showToast({ title: '支付成功', icon: 'success', duration: TOAST_MS });
        await this.queryOrder(orderSn, paid.value.tradeno ?? '', order);
      } else if (paid.failure.errMsg === PAYMENT_UNKNOWN) {
        const answer = await this.confirmOrder(order);
        this.tellUnknown(answer, () => {
          this.platform.ui.showToast({ title: '支付成功', icon: 'success', duration: TOAST_MS });
          this.leave();
        });
      } else {
        dropPending(this.app, orderSn);
        if (!this.closed) this.platform.ui.showToast({ title: '支付失败', icon: 'none', duration: TOAST_MS });
      }
    } finally {
      release();
    }
  }

  /**
   * The Alipay confirmation. It goes out even when the screen has closed meanwhile: the payment is
   * made, and only the confirmation makes the backend grant it.
   */
  async queryOrder(orderSn: string, tradeno: string, kept?: PendingOrder): Promise<void> {
    const order = { ...(kept ?? this.pendingOrder('alipay', orderSn)), tradeno };
    keepPending(this.app, order);
    const answer = await this.confirmOrder(order);
    if (this.closed) return;
    if (!answer) this.platform.ui.showToast({ title: UNCONFIRMED_TOAST, icon: 'none', duration: TOAST_MS });
    else if (answer.paid) this.leave();
    else this.app.alert({ content: answer.msg });
  }

  /** An order kept until the backend has answered about it, from before its payment sheet opens. */
  private pendingOrder(provider: PendingOrder['provider'], orderSn: string): PendingOrder {
    const order = {
      provider,
      order_sn: orderSn,
      account: accountKey(this.app),
      at: this.platform.timers.now(),
    };
    keepPending(this.app, order);
    return order;
  }

  /**
   * Asks the backend about an order whose payment was made or may have been, under "查询中" for at
   * most {@link QUERY_WAIT_MS}; null when no answer came by then (the order stays kept).
   */
  private async confirmOrder(order: PendingOrder): Promise<OrderAnswer> {
    const { ui, timers } = this.platform;
    const shown = !this.closed;
    if (shown) ui.showLoading({ title: '查询中' });
    // Held until the answer comes, late or not: the check on showing does not ask a second time.
    const release = holdOrder(order.order_sn);
    const asked = askBackend(this.app, order).then((answer) => {
      release();
      settleAnswer(this.app, order, answer);
      if (answer?.paid) this.app.accountChanged('membership');
      return answer;
    });
    let waited: TimerId | null = null;
    const late = new Promise<'late'>((resolve) => {
      waited = timers.setTimeout(() => resolve('late'), QUERY_WAIT_MS);
    });
    const first = await Promise.race([asked, late]);
    timers.clearTimeout(waited);
    if (shown) ui.hideLoading();
    if (first !== 'late') return first;
    void asked.then((answer) => {
      if (answer?.paid) ui.showToast({ title: GRANTED_TOAST, icon: 'success', duration: TOAST_MS });
    });
    return null;
  }

  /** What a payment sheet closed without a result turned out to be, as the provider's own result would show it. */
  private tellUnknown(answer: OrderAnswer, paid: () => void): void {
    if (this.closed) return;
    const toast = (title: string) => this.platform.ui.showToast({ title, icon: 'none', duration: TOAST_MS });
    if (!answer) toast(UNCONFIRMED_TOAST);
    else if (!answer.paid) toast('支付失败');
    else paid();
  }

  private async appleOrder(vipId: string | 0, productid: unknown): Promise<void> {
    const r = await this.app.post('/vip/order/create/apple/app', { vip_id: vipId }, { action: true });
    if (!this.orderEnded(r) || r.kind !== 'ok') return;
    const orderSn = idText(asRecord(r.data).order_sn);
    if (orderSn === null) {
      this.logError('Apple order without order_sn');
      return;
    }
    const payment = this.platform.payment;
    const providers = await payment.getProviders();
    if (!providers.ok || !providers.value.includes('appleiap')) {
      this.log('Apple in-app purchase not available');
      return;
    }
    const products = await payment.getProducts([idText(productid) ?? '']);
    const product = products.ok ? products.value[0] : undefined;
    if (!product) {
      this.log('Apple product not available:', productid);
      return;
    }
    if (this.closed) return;
    const order = this.pendingOrder('appleiap', orderSn);
    const release = holdOrder(orderSn);
    try {
      const paid = await this.pay({
        provider: 'appleiap',
        orderInfo: { productid: product.productid, username: orderSn, optimize: true },
      });
      if (paid.ok) {
        // The report goes out whatever happens to the screen; its reply is not awaited.
        this.applePaySuccess(orderSn, paid.value.transactionIdentifier, paid.value.transactionState, order);
        this.app.accountChanged('membership');
        this.appleDone();
      } else if (paid.failure.errMsg === PAYMENT_UNKNOWN) {
        this.tellUnknown(await this.confirmOrder(order), () => this.appleDone());
      } else {
        dropPending(this.app, orderSn);
        if (!this.closed) this.platform.ui.showToast({ title: '支付失败', icon: 'none', duration: TOAST_MS });
      }
    } finally {
      release();
    }
  }

  /** A finished Apple purchase: "支付成功", and back once it has been read. */
  private appleDone(): void {
    if (this.closed) return;
    this.platform.ui.showToast({ title: '支付成功', icon: 'none', duration: TOAST_MS });
    this.backTimer = this.platform.timers.setTimeout(() => {
      this.backTimer = null;
      this.leave();
    }, TOAST_MS);
  }

  applePaySuccess(
    orderSn: string,
    transactionIdentifier: unknown,
    transactionState: unknown,
    kept?: PendingOrder,
  ): void {
    const order: PendingOrder = {
      ...(kept ?? { provider: 'appleiap', order_sn: orderSn, account: accountKey(this.app), at: 0 }),
      transactionIdentifier: idText(transactionIdentifier) ?? '',
      transactionState: idText(transactionState) ?? '',
    };
    if (!order.at) order.at = this.platform.timers.now();
    // Kept with its transaction until the report is answered, so a lost report is made again.
    keepPending(this.app, order);
    const release = holdOrder(orderSn);
    void askBackend(this.app, order).then((answer) => {
      release();
      settleAnswer(this.app, order, answer);
      if (answer?.paid) {
        this.log('Apple purchase saved', orderSn);
        // The report is what grants it: what was read before it came is out of date.
        this.app.accountChanged('membership');
      } else if (answer) this.log('Apple purchase report refused:', answer.msg);
    });
  }
}
