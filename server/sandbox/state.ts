/** In-memory sandbox state that a reset clears: injected faults, the request log, the SMS outbox and the stand-in providers. */
import { Standins } from '../standin/providers';
import { SmsOutbox } from './outbox';

export interface Fault {
  path: string;
  delayMs?: number;
  code?: number;
  msg?: string;
  malformed?: boolean;
  drop?: boolean;
  /** How many more requests it applies to; undefined = every one. */
  times?: number;
}

export interface LoggedRequest {
  method: string;
  path: string;
  params: Record<string, string>;
  userId: number | null;
  time: string;
}

const LOG_LIMIT = 2000;
// Field names whose values never enter the log: tokens, passwords, SMS or authorisation codes,
// the tickets of a verified code, and the trade numbers and transactions that prove a payment.
const SECRET_FIELD = /token|pass|pwd|secret|code|sms|authorization|ticket|trade|transaction/i;

export function redact(params: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(params)) out[k] = SECRET_FIELD.test(k) ? '***' : v;
  return out;
}

/** An audio file whose next answers break off after this many bytes of the body. */
export interface MediaCut {
  file: string;
  afterBytes: number;
  times: number;
}

/** Answers of a stand-in page held back after their work is done, until released. */
class Holds {
  private paths = new Set<string>();
  private waiting: { path: string; release: () => void }[] = [];

  hold(path: string): void {
    this.paths.add(path);
  }

  /** How many answers wait now, per held path. */
  held(): Record<string, number> {
    const out: Record<string, number> = {};
    for (const p of this.paths) out[p] = 0;
    for (const w of this.waiting) out[w.path] = (out[w.path] ?? 0) + 1;
    return out;
  }

  /** Resolves at once for a path not held, else once it is released. */
  wait(path: string): Promise<void> {
    if (!this.paths.has(path)) return Promise.resolve();
    return new Promise((release) => this.waiting.push({ path, release }));
  }

  release(): void {
    this.paths.clear();
    for (const w of this.waiting.splice(0)) w.release();
  }
}

export class SandboxState {
  private faults = new Map<string, Fault>();
  readonly holds = new Holds();
  private mediaCuts = new Map<string, MediaCut>();
  private log: LoggedRequest[] = [];
  readonly outbox = new SmsOutbox();
  readonly standins = new Standins();

  clear(): void {
    this.holds.release();
    this.faults.clear();
    this.mediaCuts.clear();
    this.log = [];
    this.outbox.clear();
    this.standins.reset();
  }

  setFault(f: Fault): void {
    this.faults.set(f.path, { ...f });
  }

  clearFaults(): void {
    this.faults.clear();
  }

  /** The fault for this path if one applies to this request; counts the use down. */
  takeFault(path: string): Fault | undefined {
    const f = this.faults.get(path);
    if (!f) return undefined;
    if (f.times !== undefined) {
      f.times -= 1;
      if (f.times <= 0) this.faults.delete(path);
    }
    return f;
  }

  setMediaCut(c: MediaCut): void {
    this.mediaCuts.set(c.file, { ...c });
  }

  clearMediaCuts(): void {
    this.mediaCuts.clear();
  }

  /** Bytes after which the answer for this audio file breaks off, if a cut applies; counts it down. */
  takeMediaCut(file: string): number | undefined {
    const c = this.mediaCuts.get(file);
    if (!c) return undefined;
    c.times -= 1;
    if (c.times <= 0) this.mediaCuts.delete(file);
    return c.afterBytes;
  }

  record(entry: LoggedRequest): void {
    this.log.push({ ...entry, params: redact(entry.params) });
    if (this.log.length > LOG_LIMIT) this.log.splice(0, this.log.length - LOG_LIMIT);
  }

  requests(): LoggedRequest[] {
    return this.log.slice();
  }

  clearRequests(): void {
    this.log = [];
  }
}
