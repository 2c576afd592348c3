// The album screen's test fixtures: album 3 of a simulated backend, opened in a rig.
import { createRig, type TestRig } from '../../../test/harness';
import { ok } from '../../../platform/sim';
import type InfoScreen from './info';

export const INFO = 'pages/index/info/info';
/**
 * Episodes count from 1 while list rows count from 0: row 1 plays the address made with 2.
 */
export const src = (n: number) => `https://media.sim.test/a3/${n}.ogg`;

/**
 * Episode 2 gets id 32 and play_num 102. Fields in extra are spread last, so they replace the
 * defaults.
 */
export function episode(n: number, extra: Record<string, unknown> = {}) {
  return {
    id: 30 + n,
    title: `第${n}集`,
    src: src(n),
    paid: false,
    if_vip: false,
    time: '01:00',
    play_num: 100 + n,
    ...extra,
  };
}

/** Album 3: episodes 1, 2 free, 3 members-only (paid for this user), 4 free. */
export function album(extra: Record<string, unknown> = {}) {
  // The extra fields go over those of info; member_info stays as written here.
  return {
    info: {
      id: 3,
      name: '松间夜话',
      main_image: 'https://img.sim.test/covers/3.png',
      writer: '林岚',
      reader: '周默',
      if_collect: false,
      collect_count: 7,
      score: '9.1',
      audio_count: 4,
      publish_status: 1,
      cat_list: [{ id: 2, name: '悬疑' }],
      jianjie: '短介绍',
      summary: '<p>长介绍</p>',
      code_image: 'https://img.sim.test/codes/code.png',
      audio_list: [episode(1), episode(2), episode(3, { paid: true }), episode(4)],
      ...extra,
    },
    member_info: { avatar: 'https://img.sim.test/avatars/1.png', nickname: '听友甲', if_vip: false },
  };
}

export const TUI = [
  {
    id: 5,
    name: '山河旧事',
    main_image: 'https://img.sim.test/covers/5.png',
    play_count: 10,
    collect_count: 2,
    if_collect: false,
  },
  {
    id: 6,
    name: '北窗',
    main_image: 'https://img.sim.test/covers/6.png',
    play_count: 20,
    collect_count: 4,
    if_collect: true,
  },
];

/**
 * The album reply is the same whatever id is asked for. Calling this again changes what later
 * requests get, which is how a test puts a second album behind the next screen. A null info is
 * sent as null, because the default applies to undefined alone.
 */
export function backend(rig: TestRig, info: unknown = album()) {
  rig.sim.http
    .on('/zhuanji/info', ok(info))
    .on('/zhuanji/tui/list', ok(TUI))
    .on(
      '/zhuanji/audio/comment/list',
      ok([
        { member_info: { nickname: '乙', avatar: '', if_vip: 1 }, content: '好听', time: '2026-12-01 10:00' },
      ]),
    )
    .on('/zhuanji/audio/addPlay', ok({ play_num: 1 }))
    .on('/zhuanji/collect', ok({}))
    .on('/zhuanji/audio/comment/add', ok(null))
    .on('/zhuanji/audio/shichang/save', ok(null));
}

/**
 * Returns the screen on top once pending work has settled; a request put on hold stays unanswered.
 */
export async function open(rig: TestRig, query = 'id=3'): Promise<InfoScreen> {
  await rig.nav.navigateTo(`${INFO}?${query}`);
  await rig.settle();
  return rig.top<InfoScreen>();
}

export async function setup(opts: Parameters<typeof createRig>[0] = {}) {
  const rig = createRig(opts);
  backend(rig);
  const s = await open(rig);
  return { rig, s, m: rig.audio() };
}

/** Plays a row of the episode list and lets the player start. */
export async function play(rig: TestRig, s: InfoScreen, row: number) {
  // The row is an index in the list as displayed. A members-only row opens the offer instead of
  // starting.
  s.selectAudio(row);
  await rig.sim.advance(200);
}
