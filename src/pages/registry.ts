import type { ScreenLoader } from '../app/navigator';
import type { ScreenClass } from '../app/screen';
import { PlaceholderScreen } from './placeholder';
// The entry screen comes with the app itself, so the splash draws without another round trip.
import OpenScreen from './index/open/open';

type Loader = () => Promise<{ default: ScreenClass }>;

// Screen models by path: the model of `pages/a/b/c` is the default export of `./a/b/c.ts`. Every
// screen loads on first use; the three packages come as chunks of their own (vite.config.ts).
// A screen without a model of its own yet shows its title (its package's placeholder).
const MODELS = import.meta.glob<{ default: ScreenClass }>([
  './**/*.ts',
  '!./**/*.test.ts',
  // Shared test set-ups of a screen's parts never reach the app.
  '!./**/*.fixture.ts',
  '!./registry.ts',
  '!./placeholder.ts',
  '!./index/open/open.ts',
]) as Record<string, Loader>;

const PACKAGES: Record<string, string> = {
  'pages/login/': './login/package.ts',
  'pages/webview/': './webview/package.ts',
};

export function modelKey(path: string): string {
  return `./${path.replace(/^pages\//, '')}.ts`;
}

export const loadScreen: ScreenLoader = async (def) => {
  if (def.path === 'pages/index/open/open') return OpenScreen;
  const own = MODELS[modelKey(def.path)] ?? MODELS[PACKAGES[def.pkg] ?? ''];
  if (own) return (await own()).default;
  return PlaceholderScreen;
};
