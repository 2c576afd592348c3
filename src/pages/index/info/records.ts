// The album screen's readers: the shared ones, and ids and copies of its own.

export { asList, asRecord, isRecord, listOf, records } from '../../../components/records';
export { truthy } from '../../../components/flags';

/** Ids compare as text: a number and its text form are the same id. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b);
}

/** A copy of plain records and lists at every level, so later changes of the source stay unseen. */
export function copyDeep<T>(v: T): T {
  if (Array.isArray(v)) return v.map((x) => copyDeep(x)) as T;
  if (v !== null && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) out[k] = copyDeep(x);
    return out as T;
  }
  return v;
}
