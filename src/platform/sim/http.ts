import { DEFAULT_TIMEOUT_MS, failure, type HttpPort, type HttpRequest, type HttpResponse } from '../types';
import type { VirtualClock } from './clock';

/** What a scripted backend answers: a body (sent with status 200), or a transport failure. */
export type SimReply =
  | { body: unknown; status?: number; delayMs?: number }
  | { fail: string; delayMs?: number }
  /** Leave the request open: the test answers it later through `respond`/`fail`. */
  | 'hold';

export type SimHandler = (req: SimRequest) => SimReply;

export interface SimRequest extends HttpRequest {
  /** The address without the API base, e.g. "/zhuanji/info". */
  path: string;
  /** The body as the adapter would send it on the wire. */
  encodedBody: string | undefined;
  settled: boolean;
  /** A multipart upload: the local file and the form field it goes in. */
  upload?: { filePath: string; name: string; formData?: Record<string, string> };
  respond(body: unknown, status?: number): void;
  fail(errMsg?: string): void;
}

/** Envelope helper for scripted replies. */
export function ok(data: unknown, extra?: Record<string, unknown>): SimReply {
  return { body: { code: 200, msg: 'ok', data, ...extra } };
}

export function err(code: number, msg: string): SimReply {
  return { body: { code, msg, data: null } };
}

export function encodeForm(data: Record<string, unknown>): string {
  return Object.entries(data)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v == null ? '' : String(v))}`)
    .join('&');
}

/** What a browser's fetch refuses before sending: a value outside Latin-1, or a NUL or line break. */
function badHeaderValue(headers: Record<string, string> | undefined): boolean {
  for (const v of Object.values(headers ?? {})) {
    const value = String(v);
    for (let i = 0; i < value.length; i++) {
      const c = value.charCodeAt(i);
      if (c > 0xff || c === 0 || c === 0x0a || c === 0x0d) return true;
    }
  }
  return false;
}

/** Node's HTTP server (the sandbox's) answers 431 to request headers above 16 KiB. */
export const MAX_HEADER_BYTES = 16 * 1024;

function headerBytes(headers: Record<string, string> | undefined): number {
  let n = 0;
  for (const [k, v] of Object.entries(headers ?? {})) n += k.length + String(v).length + 4;
  return n;
}

/**
 * A scripted backend on the virtual clock. Requests go to the handler registered for their path;
 * a request without handler stays open (like a slow server) until the test answers it or the
 * 60000 ms time-out of the virtual clock turns it into a transport failure.
 */
export class SimHttp implements HttpPort {
  readonly requests: SimRequest[] = [];
  private handlers = new Map<string, SimHandler>();

  constructor(
    private clock: VirtualClock,
    private base: string,
  ) {}

  /** Registers the answer for a path ("/index/info"); a value is answered to every request. */
  on(path: string, handler: SimHandler | SimReply): this {
    this.handlers.set(path, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  off(path: string): this {
    this.handlers.delete(path);
    return this;
  }

  /** Requests sent to a path, in order. */
  sent(path: string): SimRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  /** Open requests, optionally for one path. */
  pending(path?: string): SimRequest[] {
    return this.requests.filter((r) => !r.settled && (path === undefined || r.path === path));
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    return this.send(req);
  }

  private send(req: HttpRequest, upload?: SimRequest['upload']): Promise<HttpResponse> {
    return new Promise((resolve) => {
      const path = req.url.startsWith(this.base) ? req.url.slice(this.base.length) : req.url;
      const encodedBody =
        req.data === undefined
          ? undefined
          : req.bodyType === 'json'
            ? JSON.stringify(req.data)
            : encodeForm(req.data);
      let timeout: number | null = null;
      const sim: SimRequest = {
        ...req,
        path: path.split('?')[0],
        encodedBody,
        settled: false,
        upload,
        respond: (body, status = 200) => settle({ ok: true, status, data: body }),
        fail: (errMsg = 'request:fail') => settle(failure(errMsg)),
      };
      const settle = (r: HttpResponse) => {
        if (sim.settled) return;
        sim.settled = true;
        this.clock.clearTimeout(timeout);
        resolve(r);
      };
      timeout = this.clock.setTimeout(
        () => sim.fail('request:fail timeout'),
        req.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      );
      this.requests.push(sim);

      // The wire, as the browser and the server see it: a header value fetch refuses never leaves,
      // and oversized headers are answered by the server itself, not by the API.
      if (badHeaderValue(req.headers)) {
        queueMicrotask(() => sim.fail("request:fail Failed to execute 'fetch' on 'Window': Invalid value"));
        return;
      }
      if (headerBytes(req.headers) > MAX_HEADER_BYTES) {
        queueMicrotask(() => sim.respond('', 431));
        return;
      }
      const handler = this.handlers.get(sim.path);
      if (!handler) return;
      const reply = handler(sim);
      if (reply === 'hold') return;
      const deliver = () => ('fail' in reply ? sim.fail(reply.fail) : sim.respond(reply.body, reply.status));
      if (reply.delayMs) this.clock.setTimeout(deliver, reply.delayMs);
      else queueMicrotask(deliver);
    });
  }

  /**
   * Uploads go to the handlers like requests, by path, with the file under `upload`. As on the
   * real wire the body comes back parsed when it is JSON and as its text otherwise, so a test
   * scripts a non-JSON answer as a text body.
   */
  upload(req: Parameters<HttpPort['upload']>[0]): Promise<HttpResponse> {
    return this.send(
      { url: req.url, method: 'POST', headers: req.headers, timeoutMs: req.timeoutMs },
      { filePath: req.filePath, name: req.name, formData: req.formData },
    );
  }

  readonly downloads: { url: string }[] = [];
  /** Answer of the next downloads: a status code, or a failure. */
  downloadAnswer: { statusCode: number } | { fail: string } = { statusCode: 200 };

  download(req: { url: string }) {
    this.downloads.push({ url: req.url });
    const a = this.downloadAnswer;
    return Promise.resolve(
      'fail' in a
        ? failure(a.fail)
        : ({
            ok: true,
            statusCode: a.statusCode,
            tempFilePath: `_doc/downloads/${this.downloads.length}.apk`,
          } as const),
    );
  }
}
