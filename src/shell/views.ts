import { defineAsyncComponent, type Component } from 'vue';
import Placeholder from './Placeholder.vue';

// Views by screen path: the view of `pages/a/b/c` is `src/pages/a/b/c.vue`, loaded with its screen.
const VIEWS = import.meta.glob<{ default: Component }>('../pages/**/*.vue');

const cache = new Map<string, Component>();

export function viewFor(path: string): Component {
  let c = cache.get(path);
  if (!c) {
    const load = VIEWS[`../${path}.vue`];
    c = load ? defineAsyncComponent({ loader: async () => (await load()).default, delay: 0 }) : Placeholder;
    cache.set(path, c);
  }
  return c;
}
