import { DEFAULT_TIMEOUT_MS, failure, type HttpPort, type HttpRequest, type HttpResponse } from '../types';

function encodeForm(data: Record<string, unknown>): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(data)) p.append(k, v == null ? '' : String(v));
  return p.toString();
}

async function withTimeout<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), ms);
  try {
    return await run(ctl.signal);
  } finally {
    clearTimeout(timer);
  }
}

function failureOf(e: unknown, what: string) {
  const aborted = e instanceof DOMException && e.name === 'AbortError';
  return failure(`${what}:fail ${aborted ? 'timeout' : e instanceof Error ? e.message : String(e)}`);
}

type Early = Promise<{ status: number; text: string } | null>;

/** One request the page's start-up script made while the app loaded (index.html). */
interface EarlyRequest {
  method: string;
  url: string;
  /** The form-encoded body, "" for a GET. */
  body: string;
  /** The Authorization header it carried, null without a login. */
  auth: string | null;
  reply: Early;
}

/**
 * Where index.html leaves the requests it sent while the app loaded. A symbol key: markup in the
 * page (an element's id or name) can shadow any global with a text name, never this one.
 */
export const EARLY_REQUESTS = Symbol.for('songjian.earlyRequests');

/** An early reply is for the start: one that no request took by then is not handed out later. */
export const EARLY_REPLY_MS = 20_000;

/** The early requests, taken out of the page once; each is then taken by its request once. */
function adoptEarlyRequests(): EarlyRequest[] {
  const g = globalThis as { [EARLY_REQUESTS]?: unknown };
  const found = g[EARLY_REQUESTS];
  delete g[EARLY_REQUESTS];
  if (!Array.isArray(found)) return [];
  return found.filter(
    (e): e is EarlyRequest =>
      e !== null &&
      typeof e === 'object' &&
      typeof e.method === 'string' &&
      typeof e.url === 'string' &&
      typeof e.body === 'string' &&
      (e.auth === null || typeof e.auth === 'string') &&
      e.reply instanceof Promise,
  );
}

const UPLOAD_EXT: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // not JSON: the caller sees the text and reads it as no envelope
    return text;
  }
}

function headerOf(headers: Record<string, string> | undefined, name: string): string | null {
  for (const [k, v] of Object.entries(headers ?? {})) if (k.toLowerCase() === name) return v;
  return null;
}

function bodyOf(req: HttpRequest): string | undefined {
  if (req.data === undefined || req.method !== 'POST') return undefined;
  return req.bodyType === 'json' ? JSON.stringify(req.data) : encodeForm(req.data);
}

/**
 * Whether the page is being left (a reload, another address, the window closing). Gecko fails the
 * requests that this cuts off (before the page hides), where Chromium leaves them unanswered: such
 * a failure is the page's own leaving, not the network's, so it is not reported. A page still here
 * a while after it was about to go (a leave that did not happen), or shown again from the
 * browser's back-forward cache, makes those requests again.
 */
function pageLeaving(): { now: () => boolean; back: () => Promise<void> } {
  let leaving = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waiting: (() => void)[] = [];
  const stay = () => {
    leaving = false;
    clearTimeout(timer);
    for (const w of waiting.splice(0)) w();
  };
  const leave = () => {
    leaving = true;
    clearTimeout(timer);
    timer = setTimeout(stay, 3000);
  };
  if (typeof window !== 'undefined') {
    window.addEventListener('beforeunload', leave);
    window.addEventListener('pagehide', leave);
    window.addEventListener('pageshow', stay);
  }
  return { now: () => leaving, back: () => new Promise((resume) => waiting.push(resume)) };
}

export function createWebHttp(now: () => number = () => performance.now()): HttpPort {
  const leaving = pageLeaving();
  const earlyRequests = adoptEarlyRequests();
  const adopted = now();
  /** The early reply of this very request (same method, address, body and login), once. */
  const takeEarly = (req: HttpRequest): Early | undefined => {
    if (earlyRequests.length === 0) return undefined;
    if (now() - adopted > EARLY_REPLY_MS) {
      earlyRequests.length = 0;
      return undefined;
    }
    const body = req.bodyType === 'json' ? null : (bodyOf(req) ?? '');
    const auth = headerOf(req.headers, 'authorization');
    const i = earlyRequests.findIndex(
      (e) => e.method === req.method && e.url === req.url && e.body === body && e.auth === auth,
    );
    return i < 0 ? undefined : earlyRequests.splice(i, 1)[0].reply;
  };
  const http: HttpPort = {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const early = takeEarly(req);
      if (early) {
        // It keeps the same time-out; one that failed before any reply is made again.
        const r = await withTimeout(req.timeoutMs ?? DEFAULT_TIMEOUT_MS, (signal) =>
          Promise.race([
            early.catch(() => null),
            new Promise<never>((_, reject) =>
              signal.addEventListener('abort', () => reject(new DOMException('timeout', 'AbortError'))),
            ),
          ]),
        ).catch((e: unknown) => e);
        if (r instanceof DOMException) return failureOf(r, 'request');
        if (r && typeof r === 'object' && 'text' in r) {
          const reply = r as { status: number; text: string };
          return { ok: true, status: reply.status, data: parseBody(reply.text) };
        }
      }
      try {
        return await withTimeout(req.timeoutMs ?? DEFAULT_TIMEOUT_MS, async (signal) => {
          const headers = { ...(req.headers ?? {}) };
          const body = bodyOf(req);
          const res = await fetch(req.url, {
            method: req.method,
            headers,
            body,
            signal,
            credentials: 'omit',
          });
          return { ok: true as const, status: res.status, data: parseBody(await res.text()) };
        });
      } catch (e) {
        if (leaving.now()) {
          await leaving.back();
          return http.request(req);
        }
        return failureOf(e, 'request');
      }
    },

    async upload(req): Promise<HttpResponse> {
      try {
        return await withTimeout(req.timeoutMs ?? DEFAULT_TIMEOUT_MS, async (signal) => {
          const file = await (await fetch(req.filePath)).blob();
          const form = new FormData();
          for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
          // The part's name and type follow what the file is, as a phone's uploader sends them.
          form.append(req.name, file, `upload.${UPLOAD_EXT[file.type] ?? 'bin'}`);
          const res = await fetch(req.url, {
            method: 'POST',
            body: form,
            headers: req.headers,
            signal,
            credentials: 'omit',
          });
          return { ok: true as const, status: res.status, data: parseBody(await res.text()) };
        });
      } catch (e) {
        return failureOf(e, 'uploadFile');
      }
    },

    async download(req) {
      try {
        return await withTimeout(req.timeoutMs ?? DEFAULT_TIMEOUT_MS, async (signal) => {
          const res = await fetch(req.url, { signal });
          const blob = await res.blob();
          return { ok: true as const, statusCode: res.status, tempFilePath: URL.createObjectURL(blob) };
        });
      } catch (e) {
        return failureOf(e, 'downloadFile');
      }
    },
  };
  return http;
}
