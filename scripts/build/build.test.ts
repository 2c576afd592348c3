/*
 * Runs the build's chunk assignment, its reading of a library index and its search for test code
 * on small hand-written inputs, so no bundler has to run. The chunk cases share one module graph
 * and one assignment, both made while the suite is being collected; each case then only looks up a
 * file in the finished map. The other cases pass their text or ids straight to the function under
 * test.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenDef } from '../../src/app/screens';
import { assignChunks, namesImported, readBarrel, type GraphInfo } from './screen-chunks';
import { testCodeAmong } from './no-test-code';

/**
 * No slash at the end: ids are built as ROOT, a slash and the path, and the lookups below cut off
 * ROOT.length + 1 characters.
 */
const ROOT = '/app';
/**
 * Chunk assignment reads only `path` and `pkg`; the other fields just satisfy the type.
 */
const screen = (path: string, pkg: ScreenDef['pkg'] = 'main'): ScreenDef => ({
  path,
  title: '',
  pullDownRefresh: false,
  titleArea: 'system',
  scrolling: 'normal',
  tab: 0,
  root: false,
  pkg,
});
/**
 * Passed in place of the app's own list, so the expected chunks don't move when a screen is added
 * there. The two login screens share a package and so form one unit, `pkg-login`.
 */
const SCREENS = [
  screen('pages/index/index'),
  screen('pages/index/info/info'),
  screen('pages/my/my'),
  screen('pages/login/login', 'pages/login/'),
  screen('pages/login/sms', 'pages/login/'),
];

/** A module graph from "importer: imported, …" lines ("~x" for a dynamic import). */
function graph(lines: Record<string, string>, entry = 'src/main.ts') {
  const m = new Map<string, GraphInfo>();
  const id = (f: string) => `${ROOT}/${f}`;
  for (const [from, to] of Object.entries(lines)) {
    // Dropping empty strings lets '' stand for a module that imports nothing.
    const all = to.split(/\s*,\s*/).filter(Boolean);
    m.set(id(from), {
      isEntry: from === entry,
      importedIds: all.filter((t) => !t.startsWith('~')).map(id),
      dynamicallyImportedIds: all.filter((t) => t.startsWith('~')).map((t) => id(t.slice(1))),
    });
  }
  // Files that appear only as an import get a node too, so `ids` lists them and `info` returns an
  // empty leaf for them instead of null.
  for (const g of [...m.values()])
    for (const t of [...g.importedIds, ...g.dynamicallyImportedIds])
      if (!m.has(t)) m.set(t, { isEntry: false, importedIds: [], dynamicallyImportedIds: [] });
  // `ids` is an iterator and can be read through only once.
  return { ids: m.keys(), info: (i: string) => m.get(i) ?? null, id };
}

describe('the build cuts the app by screen', () => {
  const g = graph({
    'src/main.ts':
      'src/shell/shell.vue, ~src/pages/index/index.ts, ~src/pages/index/info/info.ts, ~src/pages/index/info/info.vue, ~src/pages/my/my.ts, ~src/pages/login/login.ts',
    'src/shell/shell.vue': 'src/utils/format.ts, node_modules/ui/index.js',
    'src/pages/index/info/info.vue':
      'src/pages/index/info/player/player.vue, src/components/row.vue, node_modules/ui/index.js, ~src/components/rich-text.vue',
    'src/pages/index/info/player/player.vue':
      'src/utils/format.ts, src/pages/index/info/player/player.vue?vue&type=style',
    'src/components/rich-text.vue': 'node_modules/purify/index.js',
    'src/pages/index/index.ts': 'src/components/row.vue',
    'src/pages/index/info/info.ts': 'src/pages/index/info/records.ts',
    'src/pages/my/my.ts': 'src/pages/index/info/records.ts',
    'src/pages/index/info/records.ts': '',
    'src/pages/index/info/host.ts': '',
    'src/pages/login/login.ts': 'src/pages/login/field.vue',
    'src/pages/login/sms.ts': 'src/pages/login/field.vue',
    'node_modules/ui/index.js': 'node_modules/ui/slider.js, node_modules/ui/pull.js',
  });
  // The index's id must equal its node in the graph, or its imports would be followed like an
  // ordinary module's and both parts would land in the start chunk by way of the shell.
  const barrel = {
    id: g.id('node_modules/ui/index.js'),
    parts: new Map([
      ['Slider', g.id('node_modules/ui/slider.js')],
      ['PullRefresh', g.id('node_modules/ui/pull.js')],
    ]),
  };
  const names: Record<string, string[]> = {
    'src/shell/shell.vue': ['PullRefresh'],
    'src/pages/index/info/info.vue': ['Slider'],
  };
  const out = assignChunks(
    g.ids,
    g.info,
    ROOT,
    {
      barrels: [barrel],
      // A module without an entry takes no parts; null here would mean that it takes all of them.
      namesFrom: (id) => names[id.slice(ROOT.length + 1)] ?? [],
    },
    SCREENS,
  );
  const chunk = (f: string) => out.get(g.id(f)) ?? null;

  // Two imports decide most cases: `row.vue` is reached from `home` and `info`, two units, hence
  // `shared`, while `format.ts` is also loaded statically by the entry, which wins over any
  // screen. `host.ts` is reached by nothing and goes by folder, where the longer
  // `pages/index/info/` is tried before `pages/index/`.
  it.each([
    [
      'a part of the screen, with its styles',
      'src/pages/index/info/player/player.vue?vue&type=style',
      'info',
    ],
    ['what only that screen loads, on demand too', 'node_modules/purify/index.js', 'info'],
    ['a part of the UI kit only that screen names', 'node_modules/ui/slider.js', 'info'],
    ['a part of the UI kit the start names', 'node_modules/ui/pull.js', 'start'],
    ['what the start loads as well', 'src/utils/format.ts', 'start'],
    ['what two screens use', 'src/components/row.vue', 'shared'],
    ["a screen's module that another screen uses", 'src/pages/index/info/records.ts', 'shared'],
    ["a module in the screen's folder that nothing imports", 'src/pages/index/info/host.ts', 'info'],
    ['the home tab', 'src/pages/index/index.ts', 'home'],
    ['a package, all its screens together', 'src/pages/login/field.vue', 'pkg-login'],
  ])('%s: %s goes to %s', (_what, file, name) => {
    expect(chunk(file)).toBe(name);
  });

  it('reads the UI kit index and the names a module takes from it', () => {
    const files: Record<string, string> = {
      '/k/index.mjs': 'import { A } from "./a/index.mjs";\nexport * from "./b/index.mjs";',
      '/k/b/index.mjs': 'export {\n  B,\n  stdin_default as default,\n  bProps\n};',
    };
    // The reader has no text for `/k/a/index.mjs`: a name imported in the index is mapped without
    // opening its file, and only `export *` targets are read.
    const b = readBarrel('/k/index.mjs', (f) => files[f]);
    expect(Object.fromEntries(b.parts)).toEqual({
      A: '/k/a/index.mjs',
      B: '/k/b/index.mjs',
      default: '/k/b/index.mjs',
      bProps: '/k/b/index.mjs',
    });
    // The name before `as` counts, since that is the key under which the index lists the part.
    expect(
      namesImported(
        'import { Swipe, SwipeItem as S } from "vant";\nexport { showToast } from "vant";',
        'vant',
      ),
    ).toEqual(['Swipe', 'SwipeItem', 'showToast']);
    // A namespace import could use any part, so the answer is null, not an empty list.
    expect(namesImported('import * as V from "vant";', 'vant')).toBeNull();
  });
});

describe('the build check for test code', () => {
  it.each([
    ['src/pages/index/info/info.fixture.ts', true],
    ['src/platform/sim/http.ts', true],
    ['src/test/harness.ts', true],
    ['e2e/harness.ts', true],
    ['src/pages/index/info/info.test.ts', true],
    ['src/pages/index/info/info.ts', false],
    ['src/platform/web/http.ts', false],
    ['src/pages/my/vip/simple.vue', false],
  ])('%s: %s', (file, found) => {
    // The added query shows that ids are cut at `?` before matching; otherwise patterns ending in
    // `$` would miss them.
    expect(testCodeAmong([`${ROOT}/${file}?x`], ROOT)).toEqual(found ? [`${ROOT}/${file}`] : []);
  });
});
