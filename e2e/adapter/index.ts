// Browser tests in three engines: the built app and the sandbox on a free local port, a phone-sized
// window of Chromium, WebKit or Gecko (chosen by E2E_ENGINE, Chromium when unset), one page object.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { it, type TestContext } from 'vitest';
import type { LoggedRequest } from '../../server/sandbox/state';
import { startSandbox, type RunningSandbox } from '../../server/testing';
import { findChromium, launchChromium } from './chromium';
import { startPulse, startXvfb, type Device } from './devices';
import { capabilities, LACKS, type Capabilities, type EngineDriver, type EngineName } from './driver';
import { findFirefox, launchGecko } from './gecko';
import { DEFAULT_TIMEOUT, Phone, type OpenOptions, type Page } from './page';
import { startGate } from './gate';
import { findMiniBrowser, launchWebKit } from './webkit';

export type { Capabilities, EngineName } from './driver';
export type { LoggedRequest } from '../../server/sandbox/state';
export { DEFAULT_TIMEOUT, FrameLocator, Locator, Page, Phone } from './page';

const ROOT = resolve(import.meta.dirname, '..', '..');
const DIST = join(ROOT, 'dist');
export const SCREENSHOTS = join(ROOT, 'e2e', 'screenshots');

const ENGINES: readonly EngineName[] = ['chromium', 'webkit', 'gecko'];
const chosen = process.env.E2E_ENGINE ?? 'chromium';
if (!(ENGINES as readonly string[]).includes(chosen)) {
  throw new Error(`E2E_ENGINE=${chosen}: the engines are ${ENGINES.join(', ')}`);
}
/** The engine this run drives. */
export const ENGINE = chosen as EngineName;
/** What it can do. */
export const CAN: Capabilities = capabilities(ENGINE);

const INSTALL: Record<EngineName, { found: () => boolean; hint: string }> = {
  chromium: {
    found: () => findChromium() !== null,
    hint: 'apt-get install -y chromium (or set CHROMIUM_PATH)',
  },
  webkit: {
    found: () => findMiniBrowser() !== null && onPath('WebKitWebDriver') && onPath('Xvfb'),
    hint: 'apt-get install -y webkit2gtk-driver xvfb',
  },
  gecko: { found: () => findFirefox() !== null, hint: 'apt-get install -y firefox-esr pulseaudio' },
};

function onPath(name: string): boolean {
  return (process.env.PATH ?? '').split(':').some((dir) => dir && existsSync(join(dir, name)));
}

const present = INSTALL[ENGINE].found();
if (!present && process.env.CI) {
  throw new Error(`The browser tests cannot run in ${ENGINE}: ${INSTALL[ENGINE].hint}`);
}
if (!present)
  console.warn(`Browser tests skipped in ${ENGINE}: it is not installed (${INSTALL[ENGINE].hint}).`);
/** Whether this run's engine is installed. */
export const HAS_BROWSER = present;

/** The phone's window, in CSS pixels, in every engine. */
export const PHONE = { width: 375, height: 667 };

/**
 * `it` for a test that needs these capabilities; in an engine that lacks one, the test is reported
 * skipped with the reason.
 */
export function needs(...caps: (keyof Capabilities)[]): typeof it {
  const missing = caps.filter((c) => !CAN[c]);
  if (!missing.length) return it;
  const reason = missing.map((c) => LACKS[ENGINE][c]).join('; ');
  const skipping = ((name: string) =>
    it(name, (ctx: TestContext) => {
      ctx.skip(`${ENGINE}: ${reason}`);
    })) as unknown as typeof it;
  return skipping;
}

/** Runs the test only in the engines named, skipping with the reason elsewhere. */
export function only(engines: EngineName[], reason: string): typeof it {
  if (engines.includes(ENGINE)) return it;
  return ((name: string) =>
    it(name, (ctx: TestContext) => {
      ctx.skip(`${ENGINE}: ${reason}`);
    })) as unknown as typeof it;
}

export interface RunningApp {
  engine: EngineName;
  can: Capabilities;
  baseUrl: string;
  origin: string;
  sandboxServer: RunningSandbox;
  /** A new phone (its own store and caches) with the app open. */
  newPage(opts?: OpenOptions): Promise<Page>;
  /**
   * A new phone, to open several windows on; `viewport` for a phone of another size than `PHONE`,
   * `timezone` (an IANA name) for a phone whose clock is set to another zone than the machine's,
   * `platform` for an Android phone or an iPhone whatever the engine (WebKit's is an iPhone, the
   * others' Android phones).
   */
  newPhone(
    viewport?: { width: number; height: number },
    opts?: { timezone?: string; platform?: 'android' | 'ios' },
  ): Promise<Phone>;
  sandbox<T = any>(path: string, body?: unknown, method?: 'GET' | 'POST' | 'DELETE'): Promise<T>;
  /** The sandbox's log of API requests (secrets redacted): what every engine can see. */
  requests(): Promise<LoggedRequest[]>;
  /** How many requests are logged now: a mark for `waitForRequest`. */
  requestCount(): Promise<number>;
  /** Waits for a request logged after the mark `since` that passes `test`. */
  waitForRequest(
    test: (r: LoggedRequest) => boolean,
    opts?: { since?: number; timeout?: number },
  ): Promise<LoggedRequest>;
  screenshot(page: Page, name: string): Promise<string>;
  /**
   * Cuts the phone off (or back on): with the engine's own offline switch where it has one (the
   * page is told it is offline), else by shutting the way to the server (a network that leads
   * nowhere; open connections break off). `way: 'server'` shuts the way in every engine.
   */
  setOffline(phone: Phone, offline: boolean, way?: 'phone' | 'server'): Promise<void>;
  close(): Promise<void>;
}

export interface AppOptions {
  /**
   * false: a phone whose audio output is gone (no sound server to play to). Chromium, headless,
   * plays to an output of its own whatever this says.
   */
  sound?: boolean;
}

async function launch(engine: EngineName, devices: Device[], opts: AppOptions): Promise<EngineDriver> {
  if (engine === 'chromium') return launchChromium();
  let sound: Record<string, string> = { PULSE_SERVER: 'unix:/nonexistent/pulse' };
  if (opts.sound !== false) {
    const pulse = await startPulse();
    devices.push(pulse);
    sound = pulse.env;
  }
  if (engine === 'gecko') return launchGecko(sound);
  const x = await startXvfb();
  devices.push(x);
  return launchWebKit({ ...sound, ...x.env });
}

export async function startApp(opts: AppOptions = {}): Promise<RunningApp> {
  if (!existsSync(join(DIST, 'index.html'))) {
    throw new Error('dist/ is missing: run `npm run build` before the browser tests');
  }
  const devices: Device[] = [];
  const sandboxServer = await startSandbox({ staticDir: DIST });
  let driver: EngineDriver;
  try {
    driver = await launch(ENGINE, devices, opts);
  } catch (e) {
    await sandboxServer.close();
    for (const d of devices.reverse()) await d.stop();
    throw e;
  }
  // The browser reaches the sandbox through a gate that can be shut: the network gone, in any engine.
  const sandboxUrl = new URL(sandboxServer.origin);
  const gate = await startGate({ host: sandboxUrl.hostname, port: Number(sandboxUrl.port) });
  const origin = gate.origin;
  const baseUrl = `${origin}/`;
  const phones: Phone[] = [];
  const screenshot = async (page: Page, name: string) => {
    mkdirSync(SCREENSHOTS, { recursive: true });
    const file = join(SCREENSHOTS, ENGINE === 'chromium' ? `${name}.png` : `${name}.${ENGINE}.png`);
    writeFileSync(file, await page.driver.screenshot());
    return file;
  };
  const host = { engine: ENGINE, can: CAN, origin, baseUrl, screenshot };
  const control = async (path: string, body?: unknown, method = 'POST') => {
    const res = await fetch(`${sandboxServer.origin}/__sandbox/${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await res.json()) as { data?: unknown };
    return (json && typeof json === 'object' && 'data' in json ? json.data : json) as never;
  };
  const requests = () => control('requests', undefined, 'GET') as Promise<LoggedRequest[]>;
  const newPhone = async (
    viewport = PHONE,
    opts: { timezone?: string; platform?: 'android' | 'ios' } = {},
  ) => {
    const phone = new Phone(await driver.newPhone({ viewport, ...opts }), host);
    phones.push(phone);
    return phone;
  };
  return {
    engine: ENGINE,
    can: CAN,
    baseUrl,
    origin,
    sandboxServer,
    newPhone,
    async newPage(opts = {}) {
      const phone = await newPhone(opts.viewport, { timezone: opts.timezone, platform: opts.platform });
      return phone.newPage(opts);
    },
    sandbox: control,
    requests,
    async requestCount() {
      return (await requests()).length;
    },
    async waitForRequest(test, opts = {}) {
      const deadline = Date.now() + (opts.timeout ?? DEFAULT_TIMEOUT);
      for (;;) {
        const found = (await requests()).slice(opts.since ?? 0).find(test);
        if (found) return found;
        if (Date.now() > deadline) throw new Error('no such request reached the sandbox');
        await new Promise((r) => setTimeout(r, 100));
      }
    },
    screenshot,
    async setOffline(phone, offline, way = CAN.offline ? 'phone' : 'server') {
      if (way === 'phone') await phone.setOffline(offline);
      else if (offline) await gate.shut();
      else await gate.reopen();
    },
    async close() {
      for (const p of phones) await p.close().catch(() => undefined);
      await driver.close().catch(() => undefined);
      await gate.close();
      await sandboxServer.close();
      for (const d of devices.reverse()) await d.stop();
    },
  };
}

/** Waits until the service worker is active and controls the page (it registers a few seconds in). */
export async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, {
    timeout: 20_000,
  });
}

/** Opens the app afresh from an address (a new page load, not a change of the address's hash). */
export async function openAddress(page: Page, url: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(url);
}
