// The ports: every service of the phone that the core uses. Adapters live in platform/web (the browser)
// and platform/sim (deterministic, for tests). A port answers with values; nothing is thrown across
// parts, except by the key-value store, whose callers swallow or log failures as each screen says.

/** A failure record, as the phone's services report them. */
export interface Failure {
  errMsg: string;
  [key: string]: unknown;
}

export type Result<T> = { ok: true; value: T } | { ok: false; failure: Failure };

// ---------------------------------------------------------------------------------------------
// HTTP

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  headers?: Record<string, string>;
  /** Parameters; encoded by `bodyType`. Absent for a GET. */
  data?: Record<string, unknown>;
  /** 'form': URL form encoding (one field per parameter); 'json': a JSON text. */
  bodyType?: 'form' | 'json';
  /** Defaults to 60000 ms. A call that runs past it is a transport failure. */
  timeoutMs?: number;
}

/** A reply: `data` is the parsed JSON body, or the raw text when it is not JSON. */
export type HttpResponse = { ok: true; status: number; data: unknown } | { ok: false; failure: Failure };

export interface HttpPort {
  request(req: HttpRequest): Promise<HttpResponse>;
  /** Multipart upload of a local file. */
  upload(req: {
    url: string;
    filePath: string;
    name: string;
    formData?: Record<string, string>;
    headers?: Record<string, string>;
    timeoutMs?: number;
  }): Promise<HttpResponse>;
  /** Download to a temporary file. */
  download(req: {
    url: string;
    timeoutMs?: number;
  }): Promise<{ ok: true; statusCode: number; tempFilePath: string } | { ok: false; failure: Failure }>;
}

// ---------------------------------------------------------------------------------------------
// Key-value store. Values are stored as they are (records included). Failures are thrown.

export interface StoragePort {
  getSync(key: string): unknown;
  setSync(key: string, value: unknown): void;
  removeSync(key: string): void;
  clearSync(): void;
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** Thrown by a store write that does not fit. */
export class StorageFullError extends Error {
  constructor(message = 'storage full') {
    super(message);
    this.name = 'StorageFullError';
  }
}

// ---------------------------------------------------------------------------------------------
// System information

export interface SystemInfo {
  /** "android", "ios", or another name (a desktop browser). */
  platform: string;
  /** OS name as the system reports it: "android", "ios", ... */
  osName: string;
  osVersion: string;
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  deviceId: string;
  /** Installed version name, e.g. "3.3.2". */
  appVersion: string;
  /** Installed version code, e.g. 332. */
  appVersionCode: number;
}

export interface WindowInfo {
  windowWidth: number;
  windowHeight: number;
  screenHeight: number;
  screenWidth: number;
  statusBarHeight: number;
}

export interface SystemPort {
  getSystemInfo(): SystemInfo;
  getWindowInfo(): WindowInfo;
}

export interface NetworkPort {
  /** "wifi", "4g", "unknown", "none", ... */
  getNetworkType(): Promise<string>;
  onStatusChange(listener: (s: { isConnected: boolean; networkType: string }) => void): () => void;
}

// ---------------------------------------------------------------------------------------------
// Timers and clock

export type TimerId = number;

export interface TimerPort {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | null | undefined): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | null | undefined): void;
}

// ---------------------------------------------------------------------------------------------
// Dialogs, toasts, loading, action sheet

export interface ModalOptions {
  title?: string;
  content?: string;
  /** Defaults to true: a cancel and a confirm button. */
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

/** Resolves to the choice; never rejects on cancel. */
export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface ToastOptions {
  title: string;
  icon?: 'success' | 'loading' | 'none' | 'error';
  duration?: number;
}

export interface ActionSheetOptions {
  itemList: string[];
  title?: string;
  current?: number;
}

export interface UiPort {
  showModal(opts: ModalOptions): Promise<ModalResult>;
  showToast(opts: ToastOptions): void;
  hideToast(): void;
  showLoading(opts: { title: string; mask?: boolean }): void;
  hideLoading(): void;
  /**
   * Resolves to the chosen index, or null when dismissed. `title` names the sheet for screen
   * readers; `current` marks the choice in force, where the focus starts.
   */
  showActionSheet(opts: ActionSheetOptions): Promise<number | null>;
  /** Says `text` to a screen reader, showing nothing: the outcome of an action that shows no toast. */
  announce(text: string): void;
  /** Text of a system title bar, for screens that set their own. */
  setNavigationBarTitle(title: string): void;
}

// ---------------------------------------------------------------------------------------------
// Console

export interface ConsolePort {
  log(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

// ---------------------------------------------------------------------------------------------
// Background audio player: one for the whole process.

export type AudioPlayerEvent =
  'canplay' | 'play' | 'pause' | 'stop' | 'timeUpdate' | 'ended' | 'error' | 'prev' | 'next';

export interface BackgroundAudioPlayer {
  src: string;
  title: string;
  /** The album title shown with the title on the lock screen. */
  epname: string;
  /** Who is heard (the album's reader), shown as the artist on the lock screen; empty: the album title. */
  artist?: string;
  coverImgUrl: string;
  playbackRate: number;
  /** Position in seconds. */
  readonly currentTime: number;
  /** Length in seconds; 0 or NaN while unknown. */
  readonly duration: number;
  readonly paused: boolean;
  /**
   * Loudness from 0 to 1, the system's own volume aside. Some browsers (iPhones) do not let a page
   * set it: the write is ignored and it reads 1. Write and read back to know.
   */
  volume: number;
  play(): void;
  pause(): void;
  stop(): void;
  seek(position: number): void;
  on(event: AudioPlayerEvent, handler: (payload?: unknown) => void): void;
  off(event: AudioPlayerEvent, handler: (payload?: unknown) => void): void;
}

// ---------------------------------------------------------------------------------------------
// Sharing and mini programs

export interface ShareService {
  id: string;
  description: string;
  launchMiniProgram(opts: { id: string; path: string; type?: number }): Promise<Result<void>>;
}

export interface ShareLinkCard {
  /** "weixin", "qq", "sinaweibo" */
  provider: string;
  /** WeChat: "WXSceneSession" (a chat) or "WXSceneTimeline" (moments); QQ: "QQ" / "QZone" */
  scene?: string;
  href: string;
  title: string;
  summary?: string;
  imageUrl: string;
}

export interface SharePort {
  getServices(): Promise<Result<ShareService[]>>;
  shareLink(card: ShareLinkCard): Promise<Result<void>>;
}

// ---------------------------------------------------------------------------------------------
// Login and payment providers (outside accounts, carrier one-tap login, cloud function)

/** "weixin", "qq", "apple": outside accounts; "univerify": the carrier's one-tap login. */
export type LoginProviderId = 'weixin' | 'qq' | 'apple' | 'univerify';

export interface LoginProvider {
  id: LoginProviderId;
  description: string;
}

/** What a provider's authorisation gives: a one-time code for the backend to verify. */
export interface ProviderAuth {
  code: string;
}

/** The provider's user information for the last authorisation. */
export interface ProviderUserInfo {
  openid: string;
  /** WeChat and QQ; absent where the provider gives none. */
  unionid?: string;
  nickname?: string;
}

/** How the carrier's page looks: the app's logo and the documents listed at its consent box. */
export interface UniverifyOptions {
  logo: string;
  agreements: Array<{ title: string; url: string }>;
}

export interface LoginPort {
  /** The login services of this build. */
  getProviders(): Promise<Result<LoginProvider[]>>;
  /** Authorisation with an outside account; a cancel is a failure. */
  login(provider: 'weixin' | 'qq' | 'apple'): Promise<Result<ProviderAuth>>;
  getUserInfo(provider: 'weixin' | 'qq' | 'apple'): Promise<Result<ProviderUserInfo>>;
  /** Shows the carrier's page; on confirm it stays open until closeUniverify. */
  loginUniverify(opts: UniverifyOptions): Promise<Result<{ openid: string; access_token: string }>>;
  closeUniverify(): void;
  /** A cloud function's reply, as `{ result }`. */
  callCloudFunction(name: string, data: Record<string, unknown>): Promise<Result<{ result: unknown }>>;
}

// ---------------------------------------------------------------------------------------------
// Payment providers: WeChat Pay, Alipay, Apple in-app purchase

export type PaymentProviderId = 'wxpay' | 'alipay' | 'appleiap';

/** WeChat Pay's order information: the backend's signed fields, under their own names. */
export interface WxPayOrderInfo {
  appid: string;
  noncestr: string;
  package: string;
  partnerid: string;
  prepayid: string;
  timestamp: string;
  sign: string;
}

export const WXPAY_FIELDS: readonly (keyof WxPayOrderInfo)[] = [
  'appid',
  'noncestr',
  'package',
  'partnerid',
  'prepayid',
  'timestamp',
  'sign',
];

export interface AppleIapOrderInfo {
  productid: string;
  /** The backend's order number, carried through the purchase. */
  username: string;
  optimize: boolean;
}

export type PaymentRequest =
  | { provider: 'wxpay'; orderInfo: WxPayOrderInfo }
  /** Alipay's order information is the backend's signed order text, passed on as it comes. */
  | { provider: 'alipay'; orderInfo: string }
  | { provider: 'appleiap'; orderInfo: AppleIapOrderInfo };

/** What a finished payment reports; each provider fills its own fields. */
export interface PaymentSuccess {
  /** Alipay: the trade number of the payment. */
  tradeno?: string;
  /** Apple: the purchase's transaction. */
  transactionIdentifier?: string;
  transactionState?: string;
}

export interface IapProduct {
  productid: string;
  title: string;
  description: string;
  price: string;
}

/** The failure of a payment the person cancelled on the payment sheet, before paying. */
export const PAYMENT_CANCELLED = 'requestPayment:fail cancel';
/**
 * The payment sheet closed without telling how it ended (closed by the person or the back action,
 * or while it was paying): the payment may have been made. Only the backend can say.
 */
export const PAYMENT_UNKNOWN = 'requestPayment:fail result unknown';

export interface PaymentPort {
  /** The providers this phone can pay with. */
  getProviders(): Promise<Result<PaymentProviderId[]>>;
  /**
   * Hands the order to the provider's payment sheet. Fails on cancel (`PAYMENT_CANCELLED`), on a
   * sheet closed without a result (`PAYMENT_UNKNOWN`), on a refused payment, a provider that is
   * not there, an order information the provider cannot read, or while another payment sheet is
   * open.
   */
  requestPayment(req: PaymentRequest): Promise<Result<PaymentSuccess>>;
  /** Apple: the store's products for these identifiers (those it does not know are left out). */
  getProducts(ids: string[]): Promise<Result<IapProduct[]>>;
}

/** Why a provider would refuse this order information before showing anything, or null. */
export function paymentOrderProblem(req: PaymentRequest): string | null {
  const text = (v: unknown) => typeof v === 'string' && v !== '';
  const info = req.orderInfo as unknown;
  switch (req.provider) {
    case 'wxpay':
      return info && typeof info === 'object' && WXPAY_FIELDS.every((k) => text((info as any)[k]))
        ? null
        : 'requestPayment:fail invalid order information';
    case 'alipay':
      return text(info) ? null : 'requestPayment:fail invalid order information';
    case 'appleiap':
      return info && typeof info === 'object' && text((info as any).productid) && text((info as any).username)
        ? null
        : 'requestPayment:fail invalid order information';
    default:
      return 'requestPayment:fail unknown provider';
  }
}

// ---------------------------------------------------------------------------------------------
// Pictures, clipboard, vibration

export interface DrawingContext {
  drawImage(path: string, x: number, y: number, w: number, h: number): void;
  save(): void;
  restore(): void;
  beginPath(): void;
  arc(x: number, y: number, r: number, start: number, end: number): void;
  setStrokeStyle(color: string): void;
  stroke(): void;
  clip(): void;
  setFontSize(size: number): void;
  setFillStyle(color: string): void;
  setTextAlign(align: 'left' | 'center' | 'right'): void;
  font: string;
  fillText(text: string, x: number, y: number): void;
  /** Commit what was drawn. */
  draw(): void;
}

export interface PicturePort {
  /** A local copy of a remote picture. */
  getLocalCopy(url: string): Promise<Result<string>>;
  createDrawing(name: string, width: number, height: number): DrawingContext;
  exportDrawing(name: string): Promise<Result<string>>;
  /**
   * The caller no longer needs a local copy or an exported picture it was given; the memory behind
   * it goes once every caller given the same path has released it.
   */
  release(path: string): void;
  saveToPhotosAlbum(filePath: string): Promise<Result<void>>;
  /**
   * The system picker: pictures only, from the photo album (never the camera). With `maxSide` each
   * picture comes back scaled down to that longest side and re-encoded; a cancelled pick fails with
   * an errMsg ending in "cancel", a file that is not a picture that can be read fails otherwise.
   */
  choosePicture(opts: { count: number; maxSide?: number }): Promise<Result<string[]>>;
  preview(urls: string[], current?: string): void;
}

export interface ClipboardPort {
  setText(text: string): Promise<Result<void>>;
}

export interface DevicePort {
  vibrate(ms: number): void;
  /** Open an address with the system (store page, outside browser). */
  openUrl(url: string): Promise<Result<void>>;
  installPackage(filePath: string, opts: { force: boolean }): Promise<Result<void>>;
  restart(): void;
}

// ---------------------------------------------------------------------------------------------
// Downloads: episode audio kept in the browser's own storage, under the episode's own address, so
// it plays without network. Bytes arrive in parts; a download cut off keeps the parts it received
// and goes on from there with a Range request; only a whole, checked file counts as downloaded.

export interface StoredDownload {
  /** The episode's own address. */
  url: string;
  /** Bytes kept so far. */
  bytes: number;
  /** The whole length as the server gave it; 0 while unknown. */
  total: number;
  complete: boolean;
  /** What the app saved with it (the episode and its album). */
  meta: Record<string, unknown>;
}

export interface DownloadProgress {
  received: number;
  /** 0 while unknown. */
  total: number;
}

/**
 * Why a download stopped: `paused` (asked to), `network` (cut off: the parts stay for a resume),
 * `full` (the storage is full: the parts stay), `refused` (the server will not give it: 401, 403,
 * 404), `broken` (what arrived does not add up; nothing is kept).
 */
export type DownloadFailureKind = 'paused' | 'network' | 'full' | 'refused' | 'broken';

export interface DownloadFailure extends Failure {
  kind: DownloadFailureKind;
  /** The HTTP status of a refusal. */
  status?: number;
}

export type DownloadResult = { ok: true; value: StoredDownload } | { ok: false; failure: DownloadFailure };

export interface DownloadPort {
  /** False where the browser keeps no such storage (a page not served over https); nothing then works. */
  readonly available: boolean;
  /** Every download, whole or in parts. A whole one whose data went missing is dropped here. */
  list(): Promise<StoredDownload[]>;
  /** Whether a whole copy is kept; undefined until the store has been read once. */
  has(url: string): boolean | undefined;
  /** Saves the file at `url`, going on from the parts already kept; one run per address at a time. */
  save(
    url: string,
    meta: Record<string, unknown>,
    onProgress?: (p: DownloadProgress) => void,
  ): Promise<DownloadResult>;
  /** Stops a running download; its parts stay. */
  pause(url: string): void;
  /** Removes the copy or the parts of `url` (a running download is stopped first). */
  remove(url: string): Promise<void>;
  /** A source the background player can play for the whole copy, or null. */
  open(url: string): Promise<string | null>;
  /** Gives back what `open` handed out. */
  release(source: string): void;
  /** The app's own records kept beside the downloads (an album for the offline screens). */
  putRecord(name: string, value: unknown): Promise<void>;
  getRecord(name: string): Promise<unknown>;
  removeRecord(name: string): Promise<void>;
  /** Space used by the app and the space the browser gives it; null where the browser does not say. */
  estimate(): Promise<{ usage: number; quota: number } | null>;
  /** Asks the browser to keep the app's storage under pressure; true when it will. */
  persist(): Promise<boolean>;
  /** Whether the browser keeps the app's storage under pressure, without asking; null where it does not say. */
  persisted(): Promise<boolean | null>;
  /**
   * Keeps copies of image-store pictures beside the downloads, at the addresses the screens ask for
   * them by (each of `cssWidths` on this phone; 0 for the address as it stands), so they show
   * without network however long ago they were seen. `dropPictures` lets them go.
   */
  keepPictures(urls: string[], cssWidths: number[]): Promise<void>;
  dropPictures(urls: string[], cssWidths: number[]): Promise<void>;
  /** Told whenever a whole copy comes or goes; gives the function that stops telling. */
  onChange(listener: (url: string, kept: boolean) => void): () => void;
}

// ---------------------------------------------------------------------------------------------
// Web view

/** Whether a page lets the app show it in a frame: yes, no (it refuses), or not known beforehand. */
export type Framing = 'yes' | 'no' | 'unknown';

export interface WebViewPort {
  /** Asks the page before it is framed; never fails (what cannot be asked is "unknown"). */
  framing(url: string): Promise<Framing>;
  /**
   * The screen address an address of the app's own page names (its route after "#", "" for the
   * page itself), or null for any other page: the app shows its own pages, it never frames them.
   */
  appScreen(url: string): string | null;
}

// ---------------------------------------------------------------------------------------------

export interface Platform {
  http: HttpPort;
  storage: StoragePort;
  system: SystemPort;
  network: NetworkPort;
  timers: TimerPort;
  ui: UiPort;
  console: ConsolePort;
  /** The background audio player, created on first use. */
  audio(): BackgroundAudioPlayer;
  share: SharePort;
  login: LoginPort;
  payment: PaymentPort;
  pictures: PicturePort;
  clipboard: ClipboardPort;
  device: DevicePort;
  downloads: DownloadPort;
  webview: WebViewPort;
}

export const DEFAULT_TIMEOUT_MS = 60000;

export function failure(errMsg: string, extra?: Record<string, unknown>): { ok: false; failure: Failure } {
  return { ok: false, failure: { errMsg, ...extra } };
}
