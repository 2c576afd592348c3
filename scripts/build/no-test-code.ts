// The build fails when test code would ship: shared test set-ups (`*.fixture.*`), the simulated
// platform (`sim/`), the test harnesses and the tests themselves. They reach the build only by a
// mistake (a glob that takes them in, an import from a view), and would then be served and
// precached with the app.
import type { Plugin } from 'vite';

const TEST_CODE = [
  /\.fixture\.[cm]?[jt]s$/,
  /\.test\.[cm]?[jt]s$/,
  /[\\/]sim[\\/]/,
  /[\\/]src[\\/]test[\\/]/,
  /[\\/]e2e[\\/]/,
  /[\\/]node_modules[\\/](vitest|@vitest|playwright-core|jsdom)[\\/]/,
];

/** The modules of `ids` that are test code. */
export function testCodeAmong(ids: Iterable<string>, root: string): string[] {
  return [...ids]
    .map((id) => id.split('?')[0])
    .filter((f) => f.startsWith(root) && TEST_CODE.some((re) => re.test(f.slice(root.length))));
}

export function noTestCode(root: string): Plugin {
  return {
    name: 'no-test-code',
    apply: 'build',
    generateBundle(_options, bundle) {
      const ids = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? c.moduleIds : []));
      const found = testCodeAmong(ids, root);
      if (found.length)
        this.error(`test code in the build:\n  ${found.map((f) => f.slice(root.length + 1)).join('\n  ')}`);
    },
  };
}
