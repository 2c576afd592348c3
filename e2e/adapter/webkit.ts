// WebKit: WebKitGTK's MiniBrowser driven by WebKitWebDriver over plain W3C WebDriver HTTP, on a
// private X server. One driver process and one browser session per phone (each session has a
// store of its own); each window of the phone is a window handle of the session.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import {
  ANDROID_UA,
  IPHONE_UA,
  type EngineDriver,
  type PageDriver,
  type PhoneDriver,
  type PhoneOptions,
} from './driver';

/**
 * Debian-style library directories for 64-bit x86 and ARM; findMiniBrowser takes the first one
 * that holds the binary.
 */
const MINIBROWSER_DIRS = [
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1',
  '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1',
];

/**
 * MINIBROWSER_PATH wins only if the path exists; otherwise the known directories are tried in
 * order. Null means nothing was found, which launchWebKit turns into an error.
 */
export function findMiniBrowser(): string | null {
  if (process.env.MINIBROWSER_PATH && existsSync(process.env.MINIBROWSER_PATH))
    return process.env.MINIBROWSER_PATH;
  for (const dir of MINIBROWSER_DIRS) if (existsSync(`${dir}/MiniBrowser`)) return `${dir}/MiniBrowser`;
  return null;
}

/**
 * The fixed property name under which W3C WebDriver wraps an element reference in JSON.
 */
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

/** Key names as WebDriver's code points. */
const KEYS: Record<string, string> = {
  Enter: '\uE007',
  Tab: '\uE004',
  Escape: '\uE00C',
  Backspace: '\uE003',
  Delete: '\uE017',
  Space: ' ',
  ArrowLeft: '\uE012',
  ArrowUp: '\uE013',
  ArrowRight: '\uE014',
  ArrowDown: '\uE015',
  Home: '\uE011',
  End: '\uE010',
  PageUp: '\uE00E',
  PageDown: '\uE00F',
  Shift: '\uE008',
  Control: '\uE009',
  Alt: '\uE00A',
  Meta: '\uE03D',
};
/**
 * A name outside the table passes through unchanged: 'Enter' becomes U+E007, 'a' stays 'a'.
 */
const keyValue = (k: string) => KEYS[k] ?? k;

/**
 * Listening on port 0 makes the system choose a free port. The promise resolves only once the
 * server has closed, so the driver can bind the port itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port;
      srv.close(() => resolve(port));
    });
  });
}

class WebDriverError extends Error {}

/** One session of WebKitWebDriver; commands go one at a time, each on its own window. */
class Session {
  /**
   * Tail of the command chain. It holds the caught form of the last command, so it never rejects.
   */
  private queue: Promise<unknown> = Promise.resolve();
  /**
   * Handle of the window the browser was last switched to; cleared when that window goes, which
   * makes the next on() switch explicitly.
   */
  current = '';
  /**
   * True while commands may be aimed at a frame instead of the top document.
   */
  inFrame = false;
  private closed = false;
  constructor(
    readonly base: string,
    readonly child: ChildProcess,
  ) {}

  /**
   * Sends one command at once, outside the queue, so anything that depends on the current window
   * must run inside on(). A POST without a body still sends an empty object, because WebDriver
   * expects JSON there. Failure is read from the error field of the reply, not from the HTTP
   * status.
   */
  async raw<T = any>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(this.base + path, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? (method === 'POST' ? '{}' : undefined) : JSON.stringify(body),
    });
    const json = (await res.json()) as { value: any };
    if (json.value && typeof json.value === 'object' && 'error' in json.value) {
      throw new WebDriverError(`WebDriver ${method} ${path}: ${json.value.error}: ${json.value.message}`);
    }
    return json.value as T;
  }

  /** Runs `work` alone on the session, on window `handle`. */
  on<T>(handle: string, work: () => Promise<T>): Promise<T> {
    // Work starts only after all earlier work has settled. Work must not await another on() of the
    // same session: that call would queue behind the work waiting for it, and neither would
    // finish.
    const run = this.queue.then(async () => {
      if (this.current !== handle) {
        await this.raw('POST', '/window', { handle });
        this.current = handle;
        // Switching windows selects the new window's top document, so a frame chosen earlier no
        // longer counts.
        this.inFrame = false;
      }
      return work();
    });
    // The caller sees a failure through run, while the queue swallows it so that later commands
    // still go ahead.
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Goes back to the top document; a null frame id means just that. Costs no request when already
   * there.
   */
  async top(): Promise<void> {
    if (this.inFrame) {
      await this.raw('POST', '/frame', { id: null });
      this.inFrame = false;
    }
  }

  /**
   * Skips the queue, so a hanging command cannot hold it up. The empty path addresses the session
   * itself, whose deletion ends it. After five seconds without an answer the process group is
   * ended anyway.
   */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    // The browser ends with its session; one that does not answer is ended with its driver.
    await Promise.race([
      this.raw('DELETE', '').catch(() => undefined),
      new Promise((r) => setTimeout(r, 5000)),
    ]);
    await endGroup(this.child);
  }
}

/** Ends a driver and the browser it started (its process group), gently first. */
function endGroup(child: ChildProcess): Promise<void> {
  // A negative pid addresses the whole process group. This works because startSession spawns the
  // driver detached, which makes it the leader of its own group.
  const kill = (signal: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, signal);
    } catch {
      // gone already
    }
  };
  // The driver has already exited and will emit no further exit event to wait for, so only
  // leftovers of its group are killed.
  if (child.exitCode !== null || child.signalCode !== null) {
    kill('SIGKILL');
    return Promise.resolve();
  }
  return new Promise<void>((done) => {
    // A driver that has not exited three seconds after SIGTERM is killed, which then triggers the
    // exit handler.
    const timer = setTimeout(() => kill('SIGKILL'), 3000);
    child.once('exit', () => {
      clearTimeout(timer);
      // The driver's exit does not prove that the browser went with it, so the rest of the group
      // is killed too.
      kill('SIGKILL');
      done();
    });
    kill('SIGTERM');
  });
}

/**
 * Makes up to three attempts, each with a new port and a new driver, and throws the last error if
 * all fail. The returned session already has its timeouts set and its first window selected.
 */
async function startSession(
  env: Record<string, string>,
  binary: string,
  opts: PhoneOptions,
): Promise<Session> {
  let lastError: unknown;
  for (let attempt = 0; attempt < 3; attempt++) {
    const port = await freePort();
    // A process group of its own: the browser it starts ends with it.
    const child = spawn('WebKitWebDriver', [`--port=${port}`, '--host=127.0.0.1'], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
      detached: true,
    });
    let stderr = '';
    // Kept for the error message below; reading it also stops the pipe from filling up and
    // blocking the driver.
    child.stderr!.on('data', (d) => (stderr += String(d)));
    const spawned = await new Promise<Error | null>((done) => {
      child.once('error', (e) =>
        done(new Error(`WebKitWebDriver could not run (apt-get install -y webkit2gtk-driver): ${e.message}`)),
      );
      child.once('spawn', () => done(null));
    });
    // Thrown outside the try block, so it is not retried: a driver that cannot be started will not
    // start on the next attempt either.
    if (spawned) throw spawned;
    const base = `http://127.0.0.1:${port}`;
    try {
      // Polls every 50 ms for up to ten seconds. Refused connections are normal while the driver
      // starts, hence the empty catch; a driver that has exited ends the wait early.
      const deadline = Date.now() + 10_000;
      for (;;) {
        try {
          const r = await fetch(`${base}/status`);
          if (r.ok) break;
        } catch {}
        if (Date.now() > deadline || child.exitCode !== null)
          throw new Error(`WebKitWebDriver did not answer: ${stderr}`);
        await new Promise((r) => setTimeout(r, 50));
      }
      const res = await fetch(`${base}/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          capabilities: {
            alwaysMatch: {
              'webkitgtk:browserOptions': {
                binary,
                args: [
                  '--automation',
                  '--full-screen',
                  `--user-agent=${opts.platform === 'android' ? ANDROID_UA : IPHONE_UA}`,
                  ...(opts.timezone ? [`--time-zone=${opts.timezone}`] : []),
                ],
              },
              pageLoadStrategy: 'normal',
              unhandledPromptBehavior: 'accept',
            },
          },
        }),
      });
      const json = (await res.json()) as { value: { sessionId?: string; error?: string; message?: string } };
      if (!json.value.sessionId)
        throw new Error(`WebKit session refused: ${json.value.error}: ${json.value.message}`);
      const session = new Session(`${base}/session/${json.value.sessionId}`, child);
      // In milliseconds: two minutes for a script, one for a page load, and no implicit wait when
      // looking up elements.
      await session.raw('POST', '/timeouts', { script: 120_000, pageLoad: 60_000, implicit: 0 });
      session.current = await session.raw<string>('GET', '/window');
      return session;
    } catch (e) {
      lastError = e;
      // Each failed attempt ends its own driver before the next one starts, so none is left
      // running.
      await endGroup(child);
    }
  }
  throw lastError;
}

/** `spare` takes a window left open as the session's last (a session ends with its last window). */
function pageDriver(session: Session, handle: string, spare: (handle: string) => void): PageDriver {
  // Set by close(), by waitForClose(), or when a command finds the window missing. isClosed()
  // reports this flag without asking the browser.
  let closed = false;
  const on = <T>(work: () => Promise<T>) =>
    session.on(handle, work).catch((e: Error) => {
      // The window closed itself (window.close()) under the command.
      if (/no such window/.test(e.message)) closed = true;
      throw e;
    });
  // Asks through raw and not on(), since switching to a window that has gone would fail; the list
  // of handles needs no current window.
  const gone = async () =>
    closed || !(await session.raw<string[]>('GET', '/window/handles')).includes(handle);
  // The text follows a return, so it must be an expression, not statements. It runs in whichever
  // document is selected, so callers choose the top or a frame first. The cast converts nothing at
  // run time.
  const exec = async (expression: string) => {
    const value = await session.raw<unknown>('POST', '/execute/sync', {
      script: `return ${expression}`,
      args: [],
    });
    return value as string;
  };
  // Sends the whole gesture as one action list: a count of 2 gives move, down, up, down, up, with
  // no request between the clicks.
  const pointer = (x: number, y: number, count: number) => {
    const press = [
      { type: 'pointerDown', button: 0 },
      { type: 'pointerUp', button: 0 },
    ];
    return session.raw('POST', '/actions', {
      actions: [
        {
          type: 'pointer',
          id: 'mouse',
          parameters: { pointerType: 'mouse' },
          actions: [
            { type: 'pointerMove', x: Math.round(x), y: Math.round(y), origin: 'viewport', duration: 0 },
            ...Array.from({ length: count }, () => press).flat(),
          ],
        },
      ],
    });
  };
  // The fixed id makes every call use the same virtual keyboard, so a key pressed by keyDown stays
  // held during later commands until keyUp.
  const keys = (actions: { type: string; value: string }[]) =>
    session.raw('POST', '/actions', { actions: [{ type: 'key', id: 'keyboard', actions }] });
  return {
    native: { session, handle },
    // Frames are selectors from the outermost inwards, each looked up in the document of the one
    // before. With ['#a', '#b'], '#b' is searched for inside the frame '#a'.
    evaluate(frames, expression) {
      return on(async () => {
        if (!frames.length) {
          await session.top();
          return exec(expression);
        }
        await session.raw('POST', '/frame', { id: null });
        // Set before descending: if a selector is never found, the flag stays true and the next
        // top() leads back out.
        session.inFrame = true;
        for (const selector of frames) {
          // Each frame gets ten seconds of its own to appear, as an outer page may add it late.
          const deadline = Date.now() + 10_000;
          let el: Record<string, string> | null = null;
          while (!el) {
            el = await session.raw('POST', '/execute/sync', {
              script: 'return document.querySelector(arguments[0])',
              args: [selector],
            });
            if (!el) {
              if (Date.now() > deadline) throw new Error(`no frame ${selector}`);
              await new Promise((r) => setTimeout(r, 100));
            }
          }
          await session.raw('POST', '/frame', { id: { [ELEMENT]: el[ELEMENT] } });
        }
        try {
          // The await matters: without it, finally would leave the frame before the script had
          // finished.
          return await exec(expression);
        } finally {
          await session.top();
        }
      });
    },
    goto(url) {
      return on(async () => {
        await session.top();
        await session.raw('POST', '/url', { url });
      });
    },
    reload() {
      return on(async () => {
        await session.top();
        await session.raw('POST', '/refresh');
      });
    },
    back() {
      return on(async () => {
        await session.top();
        await session.raw('POST', '/back');
      });
    },
    url() {
      return on(() => session.raw<string>('GET', '/url'));
    },
    // Returns to the top document first, so that the coordinates count from the window's viewport
    // and not a frame's.
    click(x, y, count) {
      return on(async () => {
        await session.top();
        await pointer(x, y, count);
      });
    },
    // Uses the same mouse id as pointer(), so both move one virtual mouse. No button is pressed.
    mouseMove(x, y) {
      return on(async () => {
        await session.raw('POST', '/actions', {
          actions: [
            {
              type: 'pointer',
              id: 'mouse',
              parameters: { pointerType: 'mouse' },
              actions: [{ type: 'pointerMove', x: Math.round(x), y: Math.round(y), duration: 0 }],
            },
          ],
        });
      });
    },
    // One scroll step of zero duration delivers the whole delta at once; the position is rounded,
    // the deltas go as given.
    wheel(x, y, dx, dy) {
      return on(async () => {
        await session.raw('POST', '/actions', {
          actions: [
            {
              type: 'wheel',
              id: 'wheel',
              actions: [
                { type: 'scroll', x: Math.round(x), y: Math.round(y), deltaX: dx, deltaY: dy, duration: 0 },
              ],
            },
          ],
        });
      });
    },
    async tap(x, y) {
      // No touch here: a tap arrives as a click, as on a page that is not touch-aware.
      await on(async () => {
        await session.top();
        await pointer(x, y, 1);
      });
    },
    // Being async, it reports this as a rejected promise, not as a synchronous throw.
    async touch() {
      throw new Error('WebKit over WebDriver has no touch input');
    },
    keyDown(k) {
      return on(async () => {
        await keys([{ type: 'keyDown', value: keyValue(k) }]);
      });
    },
    keyUp(k) {
      return on(async () => {
        await keys([{ type: 'keyUp', value: keyValue(k) }]);
      });
    },
    // Spreading splits by code point, so an emoji made of two UTF-16 units stays one key. 'ab'
    // becomes a down, a up, b down, b up.
    type(text) {
      return on(async () => {
        await keys(
          [...text].flatMap((c) => [
            { type: 'keyDown', value: c },
            { type: 'keyUp', value: c },
          ]),
        );
      });
    },
    // Inserts at the focused caret without key events. The text travels as a script argument, so
    // quotes in it need no escaping.
    insertText(text) {
      return on(async () => {
        await session.raw('POST', '/execute/sync', {
          script: "document.execCommand('insertText', false, arguments[0])",
          args: [text],
        });
      });
    },
    screenshot() {
      return on(async () => {
        await session.top();
        return Buffer.from(await session.raw<string>('GET', '/screenshot'), 'base64');
      });
    },
    takeErrors() {
      return on(async () => {
        await session.top();
        // splice(0) empties the page's list, so each error is handed out once. A page without the
        // list, or a script that fails, counts as no errors.
        const text = await exec(
          "(window.__e2e ? JSON.stringify(window.__e2e.errors.splice(0)) : '[]')",
        ).catch(() => '[]');
        return JSON.parse(text) as string[];
      });
    },
    isClosed() {
      return closed;
    },
    async waitForClose(timeout) {
      const deadline = Date.now() + timeout;
      while (!(await gone())) {
        if (Date.now() > deadline) throw new Error('the window did not close');
        await new Promise((r) => setTimeout(r, 50));
      }
      closed = true;
      // The selected window no longer exists, so it is forgotten and the next on() has to switch.
      if (session.current === handle) session.current = '';
    },
    close() {
      if (closed) return Promise.resolve();
      // Set before queueing, so a second close() does nothing and isClosed() is true at once.
      closed = true;
      return on(async () => {
        // If the list cannot be read, it counts as empty and the window is deleted in the ordinary
        // way.
        const handles = await session.raw<string[]>('GET', '/window/handles').catch(() => [] as string[]);
        if (handles.length === 1 && handles[0] === handle) {
          // The phone's last window: left for a blank page (its page unloads as on a close) and
          // kept for the phone's next one.
          await session.top();
          await session.raw('POST', '/url', { url: 'about:blank' }).catch(() => undefined);
          spare(handle);
          return;
        }
        await session.raw('DELETE', '/window').catch(() => undefined);
        // After the deletion no window is selected, so the next command must switch to one first.
        session.current = '';
      });
    },
  };
}

export async function launchWebKit(env: Record<string, string>): Promise<EngineDriver> {
  const binary = findMiniBrowser();
  if (!binary) throw new Error('No MiniBrowser found: apt-get install -y webkit2gtk-driver');
  // The fixed values come after env and override it; startSession then lays the result over the
  // process's own environment.
  const sessionEnv = {
    ...env,
    // A phone's pixel density; the window below is sized in CSS pixels.
    GDK_SCALE: '3',
    LANGUAGE: 'zh_CN:zh',
    // No accessibility bus or desktop settings daemon on a bare X server.
    NO_AT_BRIDGE: '1',
    GTK_A11Y: 'none',
  };
  // Sessions still open, so that closing the engine also ends phones that were not closed
  // themselves.
  const sessions = new Set<Session>();
  return {
    name: 'webkit',
    async newPhone(opts: PhoneOptions): Promise<PhoneDriver> {
      const session = await startSession(sessionEnv, binary, opts);
      sessions.add(session);
      // Handles already given to a page. They are never removed, so waitForPage does not report
      // one again.
      const known = new Set<string>();
      const size = (handle: string) =>
        session.on(handle, () => session.raw('POST', '/window/rect', { ...opts.viewport }));
      /** A window of the session that no page holds (the first one, or the last one closed). */
      let spare: string | null = session.current;
      const adopt = async (handle: string) => {
        // Marked before the first await, so a waitForPage running meanwhile cannot take the same
        // window.
        known.add(handle);
        await size(handle);
        return pageDriver(session, handle, (h) => (spare = h));
      };
      return {
        native: session,
        async newPage() {
          if (spare) {
            const handle = spare;
            // Cleared before adopting, so two newPage calls cannot both get the spare window.
            spare = null;
            return adopt(handle);
          }
          // Opening a window needs an existing one to be selected; any will do. The new window
          // takes the handle from the reply.
          const [any] = await session.raw<string[]>('GET', '/window/handles');
          const { handle } = await session.on(any, () =>
            session.raw<{ handle: string }>('POST', '/window/new', { type: 'window' }),
          );
          return adopt(handle);
        },
        async waitForPage(timeout) {
          const deadline = Date.now() + timeout;
          for (;;) {
            const handles = await session.raw<string[]>('GET', '/window/handles');
            // A window nobody has adopted was opened by a page itself. With handles A and B and
            // only A known, B is returned; the spare is left out because the first window is not
            // known until newPage takes it.
            const fresh = handles.find((h) => !known.has(h) && h !== spare);
            if (fresh) return adopt(fresh);
            if (Date.now() > deadline) throw new Error('no new window opened');
            await new Promise((r) => setTimeout(r, 100));
          }
        },
        async close() {
          sessions.delete(session);
          await session.close();
        },
      };
    },
    async close() {
      // Phones are closed side by side, so one slow browser does not delay the others.
      await Promise.all([...sessions].map((s) => s.close()));
    },
  };
}
