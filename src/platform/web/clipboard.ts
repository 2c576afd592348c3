import { failure, type ClipboardPort } from '../types';

export function createWebClipboard(): ClipboardPort {
  return {
    async setText(text) {
      try {
        await navigator.clipboard.writeText(text);
        return { ok: true, value: undefined };
      } catch (e) {
        return failure(`setClipboardData:fail ${e instanceof Error ? e.message : String(e)}`);
      }
    },
  };
}
