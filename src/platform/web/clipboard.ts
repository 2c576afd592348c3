/*
 * Puts text on the clipboard through the browser's asynchronous API, falling back to a selected,
 * off-screen text area when that is absent or refuses. Failures come back as results rather than
 * exceptions.
 */
import { failure, type ClipboardPort } from '../types';

function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

// The Clipboard API needs a secure context; elsewhere the older copy command still works.
function copyByCommand(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:-1000px;opacity:0';
  // The area must be in the document for its text to be selected and copied.
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export function createWebClipboard(): ClipboardPort {
  return {
    async setText(text) {
      if (navigator.clipboard?.writeText) {
        try {
          await navigator.clipboard.writeText(text);
          return { ok: true, value: undefined };
        } catch (e) {
          if (copyByCommand(text)) return { ok: true, value: undefined };
          // The message carries the first attempt's error; the fallback reports only true or
          // false.
          return failure(`setClipboardData:fail ${errText(e)}`);
        }
      }
      return copyByCommand(text)
        ? { ok: true, value: undefined }
        : failure('setClipboardData:fail not available');
    },
  };
}
