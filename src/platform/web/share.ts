import { failure, type SharePort } from '../types';

// A browser has no share services of the phone's own (no "weixin").
export function createWebShare(): SharePort {
  return {
    getServices: async () => ({ ok: true, value: [] }),
    shareLink: async () => failure('share:fail not available'),
  };
}
