/*
 * Runs one set of paging scenarios against five album list screens, pairing each screen path with
 * the backend path it should call. Inside the table, a test opens its screen through a shared
 * helper that scripts the reply first, then scrolls, refreshes or closes it and lets the simulator
 * settle before reading the list or the requests sent. The closing test feeds recorded fixture
 * pages to the free list alone.
 */
import { describe, expect, it } from 'vitest';
import { createRig } from '../../../test/harness';
import { err, ok } from '../../../platform/sim';
import type { SimRequest } from '../../../platform/sim/http';
import type { AlbumListScreen } from './free';
import page1 from '../../../../server/fixtures/free-list-p1.json';
import page9 from '../../../../server/fixtures/free-list-p9.json';

/**
 * Wraps the album in `food_info`, the nesting the assertions read ids through.
 */
const entry = (id: number) => ({
  food_info: { id, name: `书${id}`, main_image: 'c.png', writer: 'w', reader: 'r', jianjie: 'j' },
});

describe.each([
  ['pages/index/free/free', '/zhuanji/free/list'],
  ['pages/index/new/new', '/zhuanji/new/list'],
  // The personal lists page the same way (their reload is offered as pull-down refresh too).
  ['pages/my/content/dingyue/dingyue', '/zhuanji/dingyue/list'],
  ['pages/my/content/shoucang/shoucang', '/zhuanji/collect/list'],
  ['pages/my/content/zuijin/zuijin', '/zhuanji/zuijin/list'],
])('%s', (screenPath, apiPath) => {
  // The reply has to be scripted before navigation, because opening the screen already sends the
  // request for page 1.
  async function open(handler: (req: SimRequest) => unknown) {
    const rig = createRig();
    rig.sim.http.on(apiPath, handler as never);
    await rig.nav.navigateTo(screenPath);
    await rig.settle();
    return { rig, screen: rig.top<AlbumListScreen>() };
  }
  // Ids carry their page number: page 2 answers with 21 and 22, so the resulting list shows which
  // pages arrived and in what order.
  const byPage = (req: SimRequest) =>
    ok([entry(Number(req.data!.p) * 10 + 1), entry(Number(req.data!.p) * 10 + 2)]);
  const sentPages = (rig: ReturnType<typeof createRig>) => rig.sim.http.sent(apiPath).map((r) => r.data!.p);

  it('appends page after page as the list is scrolled to its end', async () => {
    const { rig, screen } = await open(byPage);
    screen.onReachBottom();
    await rig.settle();
    expect(screen.data.list.map((e) => e.food_info.id)).toEqual([11, 12, 21, 22]);
    expect(rig.sim.http.sent(apiPath)[0].encodedBody).toBe('p=1');
  });

  it('an empty first page leaves the screen empty with no message', async () => {
    const { rig, screen } = await open(() => ok([]));
    expect(screen.data.list).toEqual([]);
    expect(rig.sim.ui.modals).toEqual([]);
  });

  it('another code for page 3 shows msg; the next scroll asks for page 4', async () => {
    const { rig, screen } = await open((req) => (req.data!.p === 3 ? err(500, '第三页出错') : byPage(req)));
    // Three scrolls ask for pages 2, 3 and 4. The refused page 3 adds nothing and is not asked for
    // again, so pages 1, 2 and 4 leave 3 × 2 = 6 entries.
    for (let i = 0; i < 3; i++) {
      screen.onReachBottom();
      await rig.settle();
    }
    expect(sentPages(rig)).toEqual([1, 2, 3, 4]);
    expect(rig.sim.ui.modals.map((m) => m.content)).toEqual(['第三页出错']);
    expect(screen.data.list.length).toBe(6);
  });

  it('after a refresh the list holds page 1 only and the next scroll asks for page 2', async () => {
    const { rig, screen } = await open(byPage);
    screen.onReachBottom();
    await rig.settle();
    rig.nav.pullDownRefresh(rig.nav.top!);
    // Checked before settling: the pull-down indicator ends without waiting for the reply.
    expect(rig.nav.top!.state.refreshing).toBe(false);
    await rig.settle();
    expect(screen.data.list.map((e) => e.food_info.id)).toEqual([11, 12]);
    screen.onReachBottom();
    await rig.settle();
    expect(sentPages(rig)).toEqual([1, 2, 1, 2]);
  });

  it('keeps duplicates as the backend sends them and survives a reply after closing', async () => {
    const { rig, screen } = await open(() => ok([entry(1), entry(1)]));
    expect(screen.data.list.length).toBe(2);
    // Holding the reply keeps page 2 pending, so it can be answered after the redirect has closed
    // the screen. The late code 500 must then raise no alert.
    rig.sim.http.on(apiPath, 'hold');
    screen.onReachBottom();
    await rig.nav.redirectTo('pages/webview/webview');
    expect(screen.closed).toBe(true);
    rig.sim.http.pending(apiPath)[0].respond({ code: 500, msg: 'late' });
    await rig.settle();
    expect(rig.sim.ui.modals).toEqual([]);
  });
});

it('reads the golden free-list pages, a page past the end being empty', async () => {
  const rig = createRig();
  rig.sim.http.on('/zhuanji/free/list', (req) => ({ body: req.data!.p === 1 ? page1 : page9 }));
  await rig.nav.navigateTo('pages/index/free/free');
  await rig.settle();
  const screen = rig.top<AlbumListScreen>();
  expect(screen.data.list.length).toBe(page1.data.length);
  expect(screen.data.list[0].food_info.name).toBe(page1.data[0].food_info.name);
  // Moves the page counter to 8, so the scroll asks for the page after it. The handler gives the
  // second fixture to every page but 1, and the total is the sum of both fixtures' lengths.
  screen.data.p = 8;
  screen.onReachBottom();
  await rig.settle();
  expect(screen.data.list.length).toBe(page1.data.length + page9.data.length);
});
