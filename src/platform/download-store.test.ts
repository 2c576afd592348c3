/*
 * Runs the download store and the player against a simulated server, storage and network, all
 * moved by a virtual clock. A test starts a save, advances the clock until it settles or reaches a
 * chosen byte, disturbs something, then compares the stored bytes, the listing and the server's
 * request log. The player tests build on this: they save a file first, then play it under its
 * network address while the network or the copy goes away.
 */
import { describe, expect, it } from 'vitest';
import { createSimPlatform, type SimPlatform } from './sim';
import { fileBytes } from './sim/downloads';
import type { DownloadProgress, DownloadResult } from './types';

const URL_A = 'https://media.sim.test/media/audio/a.ogg?e=1';
const URL_B = 'https://media.sim.test/media/audio/b.ogg?e=2';
// Parts of the simulated store are 64 KiB; the server sends 16 KiB chunks.
const PART = 64 * 1024;

/**
 * The default 200,000 bytes make three full parts of 65,536 and a last one of 3,392, so an
 * undisturbed save covers both the flush inside the read loop and the one after it.
 */
function rig(files: Record<string, number> = { [URL_A]: 200_000 }) {
  const sim = createSimPlatform();
  for (const [url, size] of Object.entries(files)) sim.downloads.server.put(url, fileBytes(size, size % 97));
  return sim;
}

/** Runs the virtual clock until the promise settles. */
async function settle<T>(sim: SimPlatform, p: Promise<T>): Promise<T> {
  let done = false;
  let value!: T;
  void p.then((v) => {
    done = true;
    value = v;
  });
  // Awaiting a save directly would hang, as its chunks arrive only when the clock moves. The bound
  // of 10,000 steps turns a promise that never settles into an error instead of an endless loop.
  for (let i = 0; i < 10_000 && !done; i++) await sim.advance(10);
  if (!done) throw new Error('did not settle');
  return value;
}

/**
 * Not a mere look: read() checks the parts against the manifest and deletes a file that fails.
 * Without a manifest it gives null, so an unfinished download reads the same as an absent one.
 */
async function bytesOf(sim: SimPlatform, url: string): Promise<Uint8Array | null> {
  const blob = await sim.downloads.store.read(url);
  return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
}

function kind(r: DownloadResult): string {
  return r.ok ? 'ok' : r.failure.kind;
}

describe('download store', () => {
  it('saves a file whole with progress from the stream, and keeps it under its own address', async () => {
    const sim = rig();
    const seen: DownloadProgress[] = [];
    const told: [string, boolean][] = [];
    sim.downloads.onChange((url, kept) => told.push([url, kept]));
    // has() answers undefined until a first listing has finished, so "not known yet" stays
    // distinct from "not downloaded".
    expect(sim.downloads.has(URL_A)).toBeUndefined();
    await sim.flush();
    expect(sim.downloads.has(URL_A)).toBe(false);

    const r = await settle(
      sim,
      sim.downloads.save(URL_A, { title: '第1集' }, (p) => seen.push(p)),
    );

    expect(r).toMatchObject({ ok: true, value: { url: URL_A, bytes: 200_000, complete: true } });
    expect(seen.length).toBeGreaterThan(5);
    // The total is taken from the response headers before the first chunk is read, so even the
    // first report carries it. Empty chunks are skipped, hence the strict rise.
    expect(seen.every((p, i) => p.total === 200_000 && (i === 0 || p.received > seen[i - 1].received))).toBe(
      true,
    );
    expect(seen.at(-1)!.received).toBe(200_000);
    expect(await bytesOf(sim, URL_A)).toEqual(sim.downloads.server.files.get(URL_A)!.bytes);
    expect(sim.downloads.has(URL_A)).toBe(true);
    expect(told).toEqual([[URL_A, true]]);
    expect(await sim.downloads.list()).toEqual([
      { url: URL_A, bytes: 200_000, total: 200_000, complete: true, meta: { title: '第1集' } },
    ]);
  });

  // The cuts sit around the edge of a part. At PART nothing is left in the buffer and no empty
  // part may be written; at PART - 1 a short part of 65,535 bytes is kept and the next one starts
  // at that offset, so parts need not line up with multiples of PART.
  it.each([1, PART - 1, PART, PART + 1, 100_000, 199_999])(
    'a download cut off at byte %i goes on from there by Range and ends with the same bytes',
    async (cut) => {
      const sim = rig();
      const server = sim.downloads.server;
      server.cutAt.set(URL_A, cut);
      const first = await settle(sim, sim.downloads.save(URL_A, {}));
      expect(first).toMatchObject({ ok: false, failure: { kind: 'network' } });
      // Kept, but not a download yet: nothing of it plays.
      expect(sim.downloads.has(URL_A)).toBe(false);
      expect(await sim.downloads.store.read(URL_A)).toBeNull();
      expect(await sim.downloads.list()).toMatchObject([{ url: URL_A, bytes: cut, complete: false }]);

      const again = await settle(sim, sim.downloads.save(URL_A, {}));
      expect(kind(again)).toBe('ok');
      expect(server.requests.map((r) => r.from)).toEqual([0, cut]);
      // The etag comes from the state entry written with the first response; it lets the server
      // tell whether the kept bytes still belong to its file.
      expect(server.requests[1].validator).toBe(server.files.get(URL_A)!.etag);
      expect(await bytesOf(sim, URL_A)).toEqual(server.files.get(URL_A)!.bytes);
    },
  );

  it('pauses and resumes where it stopped; a file changed meanwhile starts over from byte 0', async () => {
    const sim = rig();
    const server = sim.downloads.server;
    let received = 0;
    const run = sim.downloads.save(URL_A, {}, (p) => (received = p.received));
    // The clock moves in steps, so the pause lands somewhat past the mark: with 16 KiB chunks the
    // first count above 90,000 is 98,304. That is why the kept size is read back and not assumed.
    while (received < 90_000) await sim.advance(10);
    sim.downloads.pause(URL_A);
    expect(kind(await settle(sim, run))).toBe('paused');
    const kept = (await sim.downloads.list())[0].bytes;
    expect(kept).toBeGreaterThanOrEqual(90_000);

    expect(kind(await settle(sim, sim.downloads.save(URL_A, {})))).toBe('ok');
    expect(server.requests.map((r) => r.from)).toEqual([0, kept]);

    // A new version of the file under the same address: If-Range gets the whole new file.
    await sim.downloads.remove(URL_A);
    server.cutAt.set(URL_A, 70_000);
    await settle(sim, sim.downloads.save(URL_A, {}));
    server.put(URL_A, fileBytes(150_000, 5));
    expect(kind(await settle(sim, sim.downloads.save(URL_A, {})))).toBe('ok');
    // The store did ask to go on from 70,000. The reply was the whole file, so the old parts were
    // dropped before any new byte was stored; mixing both versions would fail the comparison
    // below.
    expect(server.requests.at(-1)!.from).toBe(70_000);
    expect(await bytesOf(sim, URL_A)).toEqual(fileBytes(150_000, 5));
  });

  it('a full store stops the download with its parts kept, and no other download is touched', async () => {
    const sim = rig({ [URL_A]: 120_000, [URL_B]: 300_000 });
    expect(kind(await settle(sim, sim.downloads.save(URL_A, {})))).toBe('ok');
    // Room for 200,000 more bytes takes at most three parts of B (196,608); the fourth write
    // throws.
    sim.downloads.storage.quotaBytes = sim.downloads.storage.usage + 200_000;

    const r = await settle(sim, sim.downloads.save(URL_B, {}));
    expect(r).toMatchObject({ ok: false, failure: { kind: 'full' } });
    expect(await bytesOf(sim, URL_A)).toEqual(sim.downloads.server.files.get(URL_A)!.bytes);
    const partial = (await sim.downloads.list()).find((d) => d.url === URL_B)!;
    expect(partial.complete).toBe(false);
    // A write stores its entry whole or not at all, so the part that did not fit leaves no
    // fragment and the kept size is a multiple of PART.
    expect(partial.bytes % PART).toBe(0);

    // Room made: it goes on from the parts it kept.
    await sim.downloads.remove(URL_A);
    expect(kind(await settle(sim, sim.downloads.save(URL_B, {})))).toBe('ok');
    expect(sim.downloads.server.requests.at(-1)!.from).toBe(partial.bytes);
    expect(await bytesOf(sim, URL_B)).toEqual(sim.downloads.server.files.get(URL_B)!.bytes);
  });

  it.each([
    ['refused by the server', 403, 'refused'],
    ['gone from the server', 404, 'refused'],
    ['a server error', 503, 'network'],
  ] as const)('%s: %s', async (_what, status, want) => {
    const sim = rig();
    sim.downloads.server.status.set(URL_A, status);
    const r = await settle(sim, sim.downloads.save(URL_A, {}));
    expect(r).toMatchObject({ ok: false, failure: { kind: want } });
    // The state entry is written only after a 200 response, so a failed first request leaves
    // nothing to list. That holds for 503 too, where the store deletes nothing.
    expect(await sim.downloads.list()).toEqual([]);
  });

  it('offline: no request gets through and nothing is kept', async () => {
    const sim = rig();
    sim.network.change('none');
    expect(kind(await settle(sim, sim.downloads.save(URL_A, {})))).toBe('network');
    expect(await sim.downloads.list()).toEqual([]);
  });

  it('the network lost mid-download keeps what arrived; the same address again goes on from there', async () => {
    const sim = rig();
    let received = 0;
    const run = sim.downloads.save(URL_A, {}, (p) => (received = p.received));
    while (received < 50_000) await sim.advance(10);
    sim.network.change('none');
    expect(kind(await settle(sim, run))).toBe('network');
    // The bytes still in the buffer when the stream breaks are flushed as a short last part, so
    // the kept size equals the last progress report and not the last full part.
    expect((await sim.downloads.list())[0].bytes).toBe(received);
    sim.network.change('wifi');
    expect(kind(await settle(sim, sim.downloads.save(URL_A, {})))).toBe('ok');
    expect(await bytesOf(sim, URL_A)).toEqual(sim.downloads.server.files.get(URL_A)!.bytes);
  });

  it('storage cleared by the browser, or a part lost under a whole file: not a download any more', async () => {
    const sim = rig({ [URL_A]: 200_000, [URL_B]: 100_000 });
    await settle(sim, sim.downloads.save(URL_A, {}));
    await settle(sim, sim.downloads.save(URL_B, {}));
    const told: [string, boolean][] = [];
    sim.downloads.onChange((url, kept) => told.push([url, kept]));

    const storage = sim.downloads.storage;
    // Takes one part away behind the store's back; the manifest still names it, and has() goes on
    // saying true until something looks.
    storage.entries.delete([...storage.entries.keys()].find((k) => k.startsWith(`part:${URL_A}@`))!);
    expect(await sim.downloads.open(URL_A)).toBeNull();
    expect(sim.downloads.has(URL_A)).toBe(false);
    // The remaining parts go along with the manifest, otherwise they would use up space for a file
    // that can no longer be read.
    expect([...storage.entries.keys()].some((k) => k.includes(URL_A))).toBe(false);
    expect(await bytesOf(sim, URL_B)).not.toBeNull();

    storage.clearAll();
    expect(await sim.downloads.list()).toEqual([]);
    expect(sim.downloads.has(URL_B)).toBe(false);
    // Clearing the storage tells nobody by itself; the listing after it notices that B is gone. A
    // was reported when it was opened and is not reported twice.
    expect(told).toEqual([
      [URL_A, false],
      [URL_B, false],
    ]);
  });

  it('a download that finishes while the store is read stays whole, not reported gone', async () => {
    const sim = rig({ [URL_A]: 100_000, [URL_B]: 300_000 });
    await settle(sim, sim.downloads.save(URL_A, {}));
    const told: [string, boolean][] = [];
    sim.downloads.onChange((url, kept) => told.push([url, kept]));
    const b = sim.downloads.save(URL_B, {});
    // The listing reads A's manifest; B finishes meanwhile.
    let held = false;
    // Holds the listing between taking the keys and reading A's manifest, so B becomes whole after
    // the keys were taken. The read held must not be one of B's own, which would wait for the very
    // promise it has to settle; `held` lets all later reads through.
    sim.downloads.storage.beforeRead = async () => {
      if (held) return;
      held = true;
      await b;
    };
    const listed = await settle(sim, sim.downloads.list());
    expect(kind(await b)).toBe('ok');
    expect(listed.map((d) => d.url)).toContain(URL_A);
    // The listing remembers the change count at its start, here 1 for A. B became whole as change
    // 2, so its absence from the keys does not count as a loss.
    expect(told).toEqual([[URL_B, true]]);
    expect(sim.downloads.has(URL_B)).toBe(true);
    expect((await settle(sim, sim.downloads.list())).map((d) => d.url).sort()).toEqual([URL_A, URL_B].sort());
  });

  it('removing a running download stops it and leaves nothing behind', async () => {
    const sim = rig();
    let received = 0;
    const run = sim.downloads.save(URL_A, {}, (p) => (received = p.received));
    while (received < PART * 2) await sim.advance(10);
    // remove() waits for the aborted run before deleting, because that run still flushes its
    // buffer on the way out; deleting earlier would leave that last part behind.
    await settle(sim, sim.downloads.remove(URL_A));
    expect(kind(await run)).toBe('paused');
    expect(sim.downloads.storage.entries.size).toBe(0);
  });
});

describe('the player and the downloads', () => {
  async function downloaded(sim: SimPlatform, url = URL_A) {
    await settle(sim, sim.downloads.save(url, {}));
    // The length of 600 is far beyond what these tests play, so an `ended` event never mixes into
    // the recorded ones.
    sim.player.lengths[url] = 600;
  }

  function events(sim: SimPlatform) {
    const out: string[] = [];
    for (const e of ['play', 'pause', 'error', 'ended'] as const) sim.player.on(e, () => out.push(e));
    return out;
  }

  it('plays a stored copy without network, under the episode own address; a stream cannot', async () => {
    const sim = rig({ [URL_A]: 100_000, [URL_B]: 100_000 });
    await downloaded(sim);
    sim.network.change('none');
    const seen = events(sim);
    const p = sim.player;
    p.src = URL_A;
    p.play();
    await sim.advance(2000);
    // `src` stays the network address while `local` names the copy in use, so callers can go on
    // comparing addresses.
    expect(p.src).toBe(URL_A);
    expect(p.local).toBe(`sim-download:${URL_A}`);
    expect(p.currentTime).toBeGreaterThan(1);

    p.src = URL_B;
    p.play();
    await sim.advance(2000);
    expect(seen.slice(-1)).toEqual(['error']);
    expect(p.paused).toBe(true);
    // Moving to another source gives the handle of the old copy back.
    expect(sim.downloads.released).toEqual([`sim-download:${URL_A}`]);
  });

  it('a stream that loses the network plays out its buffer, then pauses with a network error where it stopped', async () => {
    const sim = rig();
    const p = sim.player;
    sim.player.lengths[URL_A] = 600;
    const seen = events(sim);
    p.src = URL_A;
    p.play();
    await sim.advance(10_000);
    sim.network.change('none');
    await sim.advance(10_000);
    expect(seen).toEqual(['play', 'pause', 'error']);
    const at = p.currentTime;
    // Ten seconds are played when the network goes, and the buffer carries on for about five more.
    // The second advance is longer than that, so playback has surely stopped by now.
    expect(at).toBeGreaterThan(14);
    expect(at).toBeLessThan(15.5);
    // Still no network: play tries again and fails the same way, from the same place.
    p.play();
    await sim.advance(1000);
    expect(seen.at(-1)).toBe('error');
    expect(p.currentTime).toBe(at);
    sim.network.change('wifi');
    p.play();
    await sim.advance(1000);
    expect(p.paused).toBe(false);
    expect(p.currentTime).toBeGreaterThan(at);
  });

  // With network the player starts again on the stream, hence the second `play` and no pause.
  // Without it there is nothing to fall back on, and it stops at the position it had, with no
  // buffer to play out.
  it.each([
    ['with network', 'wifi', ['play', 'play'], false],
    ['without network', 'none', ['play', 'pause', 'error'], true],
  ] as const)('a copy deleted while it plays, %s', async (_w, network, want, stopped) => {
    const sim = rig();
    await downloaded(sim);
    const p = sim.player;
    const seen = events(sim);
    p.src = URL_A;
    p.play();
    await sim.advance(5000);
    sim.network.change(network);
    const at = p.currentTime;
    await settle(sim, sim.downloads.remove(URL_A));
    await sim.advance(1000);
    expect(seen).toEqual(want);
    expect(p.local).toBeNull();
    if (stopped) {
      expect(p.paused).toBe(true);
      expect(p.currentTime).toBe(at);
    } else {
      // From the network, on from where the copy was.
      expect(p.paused).toBe(false);
      expect(p.currentTime).toBeGreaterThanOrEqual(at);
    }
  });
});
