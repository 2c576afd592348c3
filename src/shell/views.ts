import { defineAsyncComponent, type Component } from 'vue';
import Placeholder from './Placeholder.vue';
import OpenView from '../pages/index/open/open.vue';

// Views by screen path: the view of `pages/a/b/c` is `src/pages/a/b/c.vue`, loaded with its screen.
const VIEWS = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '!../pages/index/open/open.vue',
]);

const cache = new Map<string, Component>([['pages/index/open/open', OpenView]]);

export function viewFor(path: string): Component {
  let c = cache.get(path);
  if (!c) {
    const load = VIEWS[`../${path}.vue`];
    c = load ? defineAsyncComponent({ loader: async () => (await load()).default, delay: 0 }) : Placeholder;
    cache.set(path, c);
  }
  return c;
}

/** Fetches views ahead of their first use (the tab screens while the splash shows). */
export function prefetchViews(paths: string[]): void {
  for (const p of paths) void VIEWS[`../${p}.vue`]?.().catch(() => undefined);
}
