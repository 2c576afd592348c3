// Readers for backend records and lists. Replies may lack fields, carry the wrong kind of value or
// hold nulls inside their lists; a screen shows what it can instead of throwing while it draws.
// Every screen that draws a backend list reads it through these, at every depth.

/** A record: an object that is not a list (null, texts, numbers and lists are not). */
export function isRecord(v: unknown): v is Record<string, any> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

export function asRecord(v: unknown): Record<string, any> {
  return isRecord(v) ? v : {};
}

export function asList(v: unknown): any[] {
  return Array.isArray(v) ? v : [];
}

/** Reads one list of a reply: what the views can show, nothing else. */
export type ListReader<T = Record<string, any>> = (v: unknown) => T[];

/**
 * A reader for a list whose entries pass `keep`, each entry a copy in which the named fields,
 * lists themselves, are read by their own readers: `listOf(isRecord, { food_list: records })`.
 */
export function listOf<T extends Record<string, any>>(
  keep: (v: unknown) => v is T,
  lists: Record<string, ListReader<unknown>> = {},
): ListReader<T> {
  const fields = Object.entries(lists);
  return (v) => {
    if (!Array.isArray(v)) return [];
    const out: T[] = [];
    for (const x of v) {
      if (!keep(x)) continue;
      if (!fields.length) out.push(x);
      else {
        const copy: Record<string, unknown> = { ...x };
        for (const [field, read] of fields) copy[field] = read(x[field]);
        out.push(copy as T);
      }
    }
    return out;
  };
}

/** The records of a list; nulls, texts, numbers and nested lists are dropped. */
export const records: ListReader = listOf(isRecord);

/** The texts of a list (numbers in their text form); anything else is dropped. */
export function texts(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  const out: string[] = [];
  for (const x of v) {
    if (typeof x === 'string') out.push(x);
    else if (typeof x === 'number' && Number.isFinite(x)) out.push(String(x));
  }
  return out;
}
