// How the build cuts the app into files: the start (whatever the page's entry loads) as one chunk,
// one chunk per screen (its model, view, parts, styles and what only that screen uses), one shared
// chunk (what several screens use), and the packages (login, teen mode, web page) as one chunk
// each. A module goes where the screens that reach it say, read from the module graph, so a new
// part or library lands in the right chunk with no list to keep.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';
import { SCREENS, type ScreenDef } from '../../src/app/screens';

export const START_CHUNK = 'start';
export const SHARED_CHUNK = 'shared';

/** A screen's chunk: its package's, or the last word of its path ("home" for the home tab). */
export function unitOf(def: ScreenDef): string {
  if (def.pkg !== 'main') return `pkg-${def.pkg.replace(/^pages\//, '').replace(/\/$/, '')}`;
  return def.path === 'pages/index/index' ? 'home' : def.path.slice(def.path.lastIndexOf('/') + 1);
}

/** Vite's module id without its query ("x.vue?vue&type=style…" belongs with "x.vue"). */
const fileOf = (id: string) => id.split('?')[0];

export interface GraphInfo {
  isEntry: boolean;
  importedIds: readonly string[];
  dynamicallyImportedIds: readonly string[];
}

/**
 * A library index that only re-exports its parts (the UI kit's): a module importing a few names
 * from it uses those parts, not the whole kit, so the graph is followed to the named parts only.
 */
export interface Barrel {
  /** The index module's id. */
  id: string;
  /** Exported name to the id of the part that exports it. */
  parts: Map<string, string>;
}

/** Reads a re-exporting index ("import { A } from './a/index.mjs'", "export * from …"). */
export function readBarrel(
  id: string,
  read: (file: string) => string = (f) => readFileSync(f, 'utf8'),
): Barrel {
  const parts = new Map<string, string>();
  const src = read(id);
  const names = (list: string) =>
    list
      .split(',')
      .map((n) =>
        n
          .trim()
          .split(/\s+as\s+/)
          .pop()!,
      )
      .filter(Boolean);
  for (const m of src.matchAll(/export\s*\*\s*from\s*["'](\.[^"']+)["']/g)) {
    const part = join(dirname(id), m[1]);
    for (const e of read(part).matchAll(/export\s*\{([^}]*)\}/g))
      for (const n of names(e[1])) parts.set(n, part);
  }
  for (const m of src.matchAll(/import\s*\{([^}]*)\}\s*from\s*["'](\.[^"']+)["']/g))
    for (const n of names(m[1])) parts.set(n, join(dirname(id), m[2]));
  return { id, parts };
}

/** The names a module's code imports or re-exports from `specifier`; null for all of them. */
export function namesImported(code: string, specifier: string): string[] | null {
  const q = specifier.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  if (new RegExp(`(?:import|export)\\s*(?:\\*|[\\w$]+\\s*(?:,|from))[^;]*?["']${q}["']`).test(code))
    return null;
  const out: string[] = [];
  for (const m of code.matchAll(
    new RegExp(`(?:import|export)\\s*\\{([^}]*)\\}\\s*from\\s*["']${q}["']`, 'g'),
  ))
    for (const n of m[1].split(',')) {
      const name = n
        .trim()
        .replace(/^type\s+/, '')
        .split(/\s+as\s+/)[0];
      if (name) out.push(name);
    }
  return out;
}

/**
 * Which chunk each module goes to. `info` reads the graph, `root` is the project's folder;
 * `barrels` are library indexes, with the names each module takes from them.
 */
export function assignChunks(
  ids: Iterable<string>,
  info: (id: string) => GraphInfo | null,
  root: string,
  opts: { barrels?: Barrel[]; namesFrom?: (id: string, barrel: Barrel) => string[] | null } = {},
  screens: readonly ScreenDef[] = SCREENS,
): Map<string, string> {
  const all = [...ids];
  const barrels = new Map((opts.barrels ?? []).map((b) => [b.id, b]));
  /** What a module really loads: through an index, only the parts it names. */
  const importsOf = (id: string, dynamic: boolean): string[] => {
    const m = info(id);
    if (!m || barrels.has(id)) return [];
    const out: string[] = [];
    for (const i of [...m.importedIds, ...(dynamic ? m.dynamicallyImportedIds : [])]) {
      const b = barrels.get(i);
      if (!b) {
        out.push(i);
        continue;
      }
      out.push(i);
      const names = opts.namesFrom?.(id, b) ?? null;
      out.push(
        ...(names ? names.map((n) => b.parts.get(n)).filter((p): p is string => !!p) : b.parts.values()),
      );
    }
    return out;
  };

  const initial = new Set<string>();
  const walk = (id: string) => {
    if (initial.has(id)) return;
    initial.add(id);
    for (const i of importsOf(id, false)) walk(i);
  };
  for (const id of all) if (info(id)?.isEntry) walk(id);

  const starts = new Map<string, string>();
  for (const def of screens) {
    const base = `${root}/src/${def.path}`;
    for (const f of [`${base}.ts`, `${base}.vue`]) starts.set(f, unitOf(def));
  }
  const reachedBy = new Map<string, Set<string>>();
  for (const unit of new Set(starts.values())) {
    const seen = new Set<string>();
    const visit = (id: string) => {
      if (seen.has(id) || initial.has(id)) return;
      seen.add(id);
      for (const i of importsOf(id, true)) visit(i);
    };
    for (const id of all) if (starts.get(fileOf(id)) === unit) visit(id);
    for (const id of seen) {
      let s = reachedBy.get(id);
      if (!s) reachedBy.set(id, (s = new Set()));
      s.add(unit);
    }
  }

  // What no screen reaches through an import but sits in a screen's folder (a module of types, a
  // part not placed yet) goes with that screen, by folder.
  const folders = screens
    .map((def) => ({
      dir: `${root}/src/${def.pkg !== 'main' ? def.pkg : def.path.replace(/[^/]+$/, '')}`,
      unit: unitOf(def),
    }))
    .sort((a, b) => b.dir.length - a.dir.length);

  const out = new Map<string, string>();
  for (const id of initial) out.set(id, START_CHUNK);
  for (const [id, units] of reachedBy) out.set(id, units.size === 1 ? [...units][0] : SHARED_CHUNK);
  for (const id of all) {
    if (out.has(id) || barrels.has(id)) continue;
    const home = folders.find((f) => fileOf(id).startsWith(f.dir));
    if (home) out.set(id, home.unit);
  }
  return out;
}

/**
 * The plugin: reads the graph once it is complete and hands rolldown its groups. Returns the
 * plugin and the `codeSplitting` option that goes with it.
 */
export function screenChunks(root: string, barrelSpecifiers: string[] = ['vant']) {
  let assigned = new Map<string, string>();
  const names = new Map<string, Map<string, string[] | null>>();
  const barrels: Barrel[] = [];
  const plugin: Plugin = {
    name: 'screen-chunks',
    apply: 'build',
    enforce: 'post',
    async buildStart() {
      barrels.length = 0;
      for (const s of barrelSpecifiers) {
        const r = await this.resolve(s, join(root, 'src', 'main.ts'));
        if (r) barrels.push({ ...readBarrel(r.id), id: r.id });
      }
    },
    transform(code, id) {
      for (const s of barrelSpecifiers) {
        if (!code.includes(s)) continue;
        let byModule = names.get(s);
        if (!byModule) names.set(s, (byModule = new Map()));
        byModule.set(id, namesImported(code, s));
      }
      return null;
    },
    buildEnd() {
      const specifierOf = new Map(barrels.map((b, i) => [b.id, barrelSpecifiers[i]]));
      assigned = assignChunks(this.getModuleIds(), (id) => this.getModuleInfo(id), root, {
        barrels,
        namesFrom: (id, b) => {
          const n = names.get(specifierOf.get(b.id)!)?.get(id);
          return n === undefined ? null : n;
        },
      });
    },
  };
  return {
    plugin,
    codeSplitting: {
      includeDependenciesRecursively: false as const,
      groups: [
        {
          name: (id: string) => assigned.get(id) ?? null,
          debugName: 'screens',
        },
      ],
    },
  };
}

interface BundleChunk {
  type: 'chunk';
  fileName: string;
  name: string;
  isEntry: boolean;
  imports: string[];
  moduleIds: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/**
 * The page's preloads: the shared chunk (with its stylesheet) for every address, and for each
 * screen its own chunk and stylesheet, which the start-up script asks for when the address names
 * that screen (`__SCREEN_CHUNKS__` in index.html).
 */
export function screenPreloads(root: string, screens: readonly ScreenDef[] = SCREENS): Plugin {
  return {
    name: 'screen-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter(
          (c): c is BundleChunk & typeof c => c.type === 'chunk',
        ) as unknown as BundleChunk[];
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const closure = (start: BundleChunk[], into = new Set<string>()) => {
          const add = (f: string) => {
            if (into.has(f)) return;
            into.add(f);
            for (const i of byFile.get(f)?.imports ?? []) add(i);
          };
          for (const c of start) add(c.fileName);
          return into;
        };
        const initial = closure(chunks.filter((c) => c.isEntry));
        const withCss = (files: Iterable<string>) =>
          [...files].flatMap((f) => [f, ...(byFile.get(f)?.viteMetadata?.importedCss ?? [])]);
        const sharedJs = [...closure(chunks.filter((c) => c.name === SHARED_CHUNK))].filter(
          (f) => !initial.has(f),
        );
        const shared = withCss(sharedJs);
        const map: Record<string, string[]> = {};
        for (const def of screens) {
          const own = chunks.filter((c) =>
            c.moduleIds.some((id) =>
              [`${root}/src/${def.path}.ts`, `${root}/src/${def.path}.vue`].includes(id),
            ),
          );
          const files = withCss([...closure(own)].filter((f) => !initial.has(f))).filter(
            (f) => !shared.includes(f),
          );
          if (files.length) map[def.path] = files;
        }
        return {
          html: html.replace('__SCREEN_CHUNKS__', JSON.stringify(map)),
          tags: shared.map((f) => ({
            tag: 'link',
            attrs: f.endsWith('.css')
              ? { rel: 'preload', as: 'style', crossorigin: true, href: `./${f}` }
              : { rel: 'modulepreload', crossorigin: true, href: `./${f}` },
            injectTo: 'head' as const,
          })),
        };
      },
    },
  };
}
