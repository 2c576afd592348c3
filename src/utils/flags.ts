/**
 * True-like as the backend means it. Flags arrive as 1/0, true/false or their texts, so the texts
 * "0" and "false" are false-like, besides "", 0, false, null and a missing value.
 */
export function truthy(v: unknown): boolean {
  if (v === '0' || v === 'false') return false;
  return !!v;
}
