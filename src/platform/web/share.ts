import { failure, type SharePort } from '../types';

// A browser has none of the phone's share services (no "weixin"): a link card goes through the
// Web Share API where the browser has one, and fails with a failure record where it has not.
export function createWebShare(): SharePort {
  return {
    getServices: async () => ({ ok: true, value: [] }),

    async shareLink(card) {
      const nav = typeof navigator === 'undefined' ? undefined : navigator;
      if (!nav || typeof nav.share !== 'function') {
        return failure('share:fail 当前浏览器不支持分享', { provider: card.provider });
      }
      const data: ShareData = { title: card.title, url: card.href };
      if (card.summary) data.text = card.summary;
      try {
        if (typeof nav.canShare === 'function' && !nav.canShare(data)) {
          return failure('share:fail 无法分享该内容', { provider: card.provider });
        }
        await nav.share(data);
        return { ok: true, value: undefined };
      } catch (e) {
        const cancelled = e instanceof DOMException && e.name === 'AbortError';
        return failure(`share:fail ${cancelled ? 'cancel' : e instanceof Error ? e.message : String(e)}`, {
          provider: card.provider,
        });
      }
    },
  };
}
