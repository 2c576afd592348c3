import type { Failure } from '../platform/types';

/** The outcome of one backend call, read as the reply envelope. */
export type ApiResult<T = any> =
  /**
   * A reply. `stale`: no reply came, and this is the one kept from the last time (`savedAt`), or one
   * read from the cache before asking.
   */
  | {
      kind: 'ok';
      data: T;
      body: Record<string, any>;
      stale?: boolean;
      savedAt?: number;
      /** Kept, because the reply that came could not be read (see `unreadable`). */
      unreadable?: boolean;
    }
  /** A reply with another code: `msg` is for the user. */
  | { kind: 'fail'; code: unknown; msg: string; body: Record<string, any> }
  /** No reply, a time-out, or a reply that is not an envelope. */
  | { kind: 'transport'; failure: Failure };

/** 200 as a number or as its text form. */
export function isSuccessCode(code: unknown): boolean {
  return code == 200 && (typeof code === 'number' || typeof code === 'string');
}

/**
 * A reply came, but not one to read (a garbled body, an error page): the backend is there, and the
 * result is a transport failure, or the kept reply standing in for it.
 */
export function unreadable(r: ApiResult): boolean {
  if (r.kind === 'ok') return r.unreadable === true;
  return r.kind === 'transport' && r.failure.unreadable === true;
}

export function readEnvelope(status: number, data: unknown): ApiResult {
  if (typeof data !== 'object' || data === null || Array.isArray(data) || !('code' in data)) {
    return {
      kind: 'transport',
      failure: { errMsg: `request:fail unreadable reply (status ${status})`, unreadable: true },
    };
  }
  const body = data as Record<string, any>;
  if (isSuccessCode(body.code)) return { kind: 'ok', data: body.data, body };
  return { kind: 'fail', code: body.code, msg: body.msg == null ? '' : String(body.msg), body };
}
