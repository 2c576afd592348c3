import {
  failure,
  type ClipboardPort,
  type ConsolePort,
  type DevicePort,
  type DrawingContext,
  type NetworkPort,
  type PicturePort,
  type Platform,
  type Result,
  type ShareLinkCard,
  type SharePort,
  type ShareService,
  type SystemInfo,
  type SystemPort,
  type WindowInfo,
  type LoginProviderId,
  type Framing,
  type WebViewPort,
} from '../types';
import { VirtualClock, flushMicrotasks } from './clock';
import { SimHttp } from './http';
import { SimStorage } from './storage';
import { SimUi } from './ui';
import { SimAudioPlayer } from './audio';
import { SimLogin } from './login';
import { SimPayment } from './payment';
import { SimDownloads } from './downloads';
import { appScreenOf } from '../own-page';

export { VirtualClock, flushMicrotasks, SimHttp, SimStorage, SimUi, SimAudioPlayer, SimLogin, SimPayment };
export { SimDownloads };
export { ok, err } from './http';

export interface SimOptions {
  os?: 'android' | 'ios' | 'windows';
  statusBarHeight?: number;
  windowWidth?: number;
  windowHeight?: number;
  screenHeight?: number;
  networkType?: string;
  /** An "unknown" network that is up nonetheless (a browser that does not tell the kind). */
  networkConnected?: boolean;
  /** Share services present on the phone; "weixin" by default. */
  shareServices?: string[];
  /** OS version as the system reports it (default "17.2" on iOS, "14" elsewhere). */
  osVersion?: string;
  /** Login services of the build; all four by default. */
  loginProviders?: LoginProviderId[];
  /** The API base the scripted backend strips from addresses. */
  domain?: string;
  start?: number;
}

export class SimConsole implements ConsolePort {
  readonly logs: unknown[][] = [];
  readonly errors: unknown[][] = [];
  log(...args: unknown[]): void {
    this.logs.push(args);
  }
  error(...args: unknown[]): void {
    this.errors.push(args);
  }
  /** Everything printed at either level, as text, for assertions. */
  get text(): string {
    return [...this.logs, ...this.errors]
      .map((a) => a.map((x) => (typeof x === 'string' ? x : JSON.stringify(x))).join(' '))
      .join('\n');
  }
}

export class SimSystem implements SystemPort {
  info: SystemInfo;
  constructor(o: SimOptions) {
    const os = o.os ?? 'android';
    this.info = {
      platform: os,
      osName: os,
      osVersion: o.osVersion ?? (os === 'ios' ? '17.2' : '14'),
      statusBarHeight: o.statusBarHeight ?? 24,
      windowWidth: o.windowWidth ?? 375,
      windowHeight: o.windowHeight ?? 667,
      screenWidth: o.windowWidth ?? 375,
      screenHeight: o.screenHeight ?? o.windowHeight ?? 667,
      deviceId: 'sim-device-0001',
      appVersion: '3.3.2',
      appVersionCode: 332,
    };
  }
  /** How many times the system was asked, so tests can see a fresh read. */
  reads = 0;
  getSystemInfo(): SystemInfo {
    this.reads++;
    return { ...this.info };
  }
  getWindowInfo(): WindowInfo {
    const { windowWidth, windowHeight, screenHeight, screenWidth, statusBarHeight } = this.info;
    return { windowWidth, windowHeight, screenHeight, screenWidth, statusBarHeight };
  }
}

export class SimNetwork implements NetworkPort {
  private listeners: ((s: { isConnected: boolean; networkType: string }) => void)[] = [];
  /** The platform's own pieces that follow the network (player, media server); not a listener. */
  follow: ((connected: boolean) => void) | null = null;
  /**
   * `connected` tells an "unknown" network that is up (a browser that does not say the kind) from
   * one that is not there yet; like the browser adapter, a new listener then hears it at once.
   */
  constructor(
    public type: string,
    public connected = type !== 'none' && type !== 'unknown',
  ) {}
  getNetworkType(): Promise<string> {
    return Promise.resolve(this.type);
  }
  onStatusChange(listener: (s: { isConnected: boolean; networkType: string }) => void): () => void {
    this.listeners.push(listener);
    if (this.type === 'unknown' && this.connected)
      queueMicrotask(() => {
        if (this.listeners.includes(listener)) listener({ isConnected: true, networkType: 'unknown' });
      });
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }
  /** Test helper: the phone reports a change of network. */
  change(networkType: string, connected = networkType !== 'none' && networkType !== 'unknown'): void {
    this.type = networkType;
    this.connected = connected;
    const isConnected = connected;
    this.follow?.(isConnected);
    for (const l of [...this.listeners]) l({ isConnected, networkType });
  }
  get listenerCount(): number {
    return this.listeners.length;
  }
}

export class SimShare implements SharePort {
  readonly launches: { service: string; id: string; path: string; type?: number }[] = [];
  readonly cards: ShareLinkCard[] = [];
  /** Answer of the service list: ids, or a failure. */
  services: string[] | null;
  /** Services that fail to share (e.g. not installed). */
  readonly failing = new Set<string>();
  constructor(services: string[]) {
    this.services = services;
  }
  async getServices(): Promise<Result<ShareService[]>> {
    if (this.services === null) return failure('getProvider:fail');
    return {
      ok: true,
      value: this.services.map((id) => ({
        id,
        description: id,
        launchMiniProgram: async (o) => {
          this.launches.push({ service: id, ...o });
          return { ok: true, value: undefined };
        },
      })),
    };
  }
  async shareLink(card: ShareLinkCard): Promise<Result<void>> {
    this.cards.push({ ...card });
    if (this.failing.has(card.provider) || (this.services && !this.services.includes(card.provider))) {
      return failure('share:fail [Share Weixin:-8]客户端未安装', { code: -8 });
    }
    return { ok: true, value: undefined };
  }
}

/** A drawing surface that records its calls. */
export class SimDrawing implements DrawingContext {
  readonly ops: { op: string; args: unknown[] }[] = [];
  private _font = '10px sans-serif';
  private rec(op: string, ...args: unknown[]) {
    this.ops.push({ op, args });
  }
  drawImage(...a: [string, number, number, number, number]) {
    this.rec('drawImage', ...a);
  }
  save() {
    this.rec('save');
  }
  restore() {
    this.rec('restore');
  }
  beginPath() {
    this.rec('beginPath');
  }
  arc(...a: [number, number, number, number, number]) {
    this.rec('arc', ...a);
  }
  setStrokeStyle(c: string) {
    this.rec('setStrokeStyle', c);
  }
  stroke() {
    this.rec('stroke');
  }
  clip() {
    this.rec('clip');
  }
  setFontSize(s: number) {
    this.rec('setFontSize', s);
  }
  setFillStyle(c: string) {
    this.rec('setFillStyle', c);
  }
  setTextAlign(a: 'left' | 'center' | 'right') {
    this.rec('setTextAlign', a);
  }
  get font() {
    return this._font;
  }
  set font(f: string) {
    this._font = f;
    this.rec('font', f);
  }
  fillText(...a: [string, number, number]) {
    this.rec('fillText', ...a);
  }
  draw() {
    this.rec('draw');
  }
}

export class SimPictures implements PicturePort {
  readonly drawings = new Map<string, SimDrawing>();
  readonly saved: string[] = [];
  readonly previews: string[][] = [];
  readonly copies: string[] = [];
  /** Addresses whose local copy fails. */
  readonly failingCopies = new Set<string>();
  exports = 0;
  /** Local copies and exports handed out and not released yet, one entry per hand-out. */
  readonly held: string[] = [];
  async getLocalCopy(url: string): Promise<Result<string>> {
    this.copies.push(url);
    if (!url || this.failingCopies.has(url)) return failure('getImageInfo:fail');
    const local = `_local/${encodeURIComponent(url)}`;
    this.held.push(local);
    return { ok: true, value: local };
  }
  release(path: string): void {
    const i = this.held.indexOf(path);
    if (i >= 0) this.held.splice(i, 1);
  }
  createDrawing(name: string): DrawingContext {
    const d = new SimDrawing();
    this.drawings.set(name, d);
    return d;
  }
  async exportDrawing(name: string): Promise<Result<string>> {
    this.exports++;
    if (!this.drawings.has(name)) return failure('canvasToTempFilePath:fail no canvas');
    const file = `_tmp/${name}-${this.exports}.png`;
    this.held.push(file);
    return { ok: true, value: file };
  }
  async saveToPhotosAlbum(filePath: string): Promise<Result<void>> {
    if (!filePath) return failure('saveImageToPhotosAlbum:fail invalid file path');
    this.saved.push(filePath);
    return { ok: true, value: undefined };
  }
  /** Every pick asked for, with its options. */
  readonly picks: { count: number; maxSide?: number }[] = [];
  /** What the next picks answer: the picked files, the user's cancel, or a file that is no picture. */
  pickAnswer: string[] | 'cancel' | 'not-a-picture' = ['_tmp/picked-1.jpg'];
  async choosePicture(opts: { count: number; maxSide?: number }): Promise<Result<string[]>> {
    this.picks.push({ ...opts });
    if (this.pickAnswer === 'cancel') return failure('chooseImage:fail cancel');
    if (this.pickAnswer === 'not-a-picture') return failure('chooseImage:fail not a picture');
    return { ok: true, value: this.pickAnswer.slice(0, Math.max(1, opts.count)) };
  }
  preview(urls: string[]): void {
    this.previews.push(urls);
  }
}

export class SimClipboard implements ClipboardPort {
  text = '';
  async setText(text: string): Promise<Result<void>> {
    this.text = text;
    return { ok: true, value: undefined };
  }
}

/** Pages and whether they let themselves be framed; "yes" for any other. */
export class SimWebView implements WebViewPort {
  readonly answers = new Map<string, Framing>();
  readonly asked: string[] = [];
  /** Where the app's own page is (the origin of the tests' settings). */
  appPage = 'https://app.sim.test/';
  async framing(url: string): Promise<Framing> {
    this.asked.push(url);
    return this.answers.get(url) ?? 'yes';
  }
  appScreen(url: string): string | null {
    return appScreenOf(url, this.appPage);
  }
}

export class SimDevice implements DevicePort {
  readonly vibrations: number[] = [];
  readonly opened: string[] = [];
  readonly installs: string[] = [];
  restarts = 0;
  openFails = false;
  installFails = false;
  vibrate(ms: number): void {
    this.vibrations.push(ms);
  }
  async openUrl(url: string): Promise<Result<void>> {
    this.opened.push(url);
    return this.openFails ? failure('openURL:fail') : { ok: true, value: undefined };
  }
  async installPackage(filePath: string): Promise<Result<void>> {
    this.installs.push(filePath);
    return this.installFails ? failure('install:fail') : { ok: true, value: undefined };
  }
  restart(): void {
    this.restarts++;
  }
}

export interface SimPlatform extends Platform {
  clock: VirtualClock;
  http: SimHttp;
  storage: SimStorage;
  system: SimSystem;
  network: SimNetwork;
  ui: SimUi;
  console: SimConsole;
  share: SimShare;
  pictures: SimPictures;
  clipboard: SimClipboard;
  device: SimDevice;
  webview: SimWebView;
  login: SimLogin;
  payment: SimPayment;
  player: SimAudioPlayer;
  downloads: SimDownloads;
  /** How many times the audio player was asked for. */
  audioCreated: number;
  /** Advances the virtual clock (firing timers) and lets replies land. */
  advance(ms: number): Promise<void>;
  flush(): Promise<void>;
}

export const SIM_DOMAIN = 'https://api.sim.test/api3';
export const SIM_IMAGE_DOMAIN = 'https://img.sim.test/';

export function createSimPlatform(o: SimOptions = {}): SimPlatform {
  const clock = new VirtualClock(o.start);
  const player = new SimAudioPlayer(clock);
  // An iPhone's player does not let a page set its volume.
  player.ignoresVolume = (o.os ?? 'android') === 'ios';
  const console = new SimConsole();
  const network = new SimNetwork(o.networkType ?? 'wifi', o.networkConnected);
  const downloads = new SimDownloads(clock, (...a) => console.error(...a));
  // The player and the media server follow the network, as the browser's do.
  const follow = (connected: boolean) => {
    player.setOnline(connected);
    downloads.server.setOnline(connected);
  };
  follow(network.connected);
  network.follow = follow;
  player.useDownloads(downloads);
  const p: SimPlatform = {
    clock,
    timers: clock,
    http: new SimHttp(clock, o.domain ?? SIM_DOMAIN),
    storage: new SimStorage(),
    system: new SimSystem(o),
    network,
    ui: new SimUi(),
    console,
    share: new SimShare(o.shareServices ?? ['weixin', 'qq', 'sinaweibo']),
    pictures: new SimPictures(),
    clipboard: new SimClipboard(),
    device: new SimDevice(),
    webview: new SimWebView(),
    login: new SimLogin(o.loginProviders),
    payment: new SimPayment(),
    player,
    downloads,
    audioCreated: 0,
    audio() {
      p.audioCreated++;
      return player;
    },
    advance: (ms) => clock.advance(ms),
    flush: () => flushMicrotasks(),
  };
  return p;
}
