/*
 * Drives the feedback screen through typing, choosing a kind and submitting, then checks the
 * requests, the messages and which screen is on top. The tests advance the clock because a
 * successful submission goes back only after 1500 ms, and they use a held reply to look at the
 * state while a request is out. The text limit is tested in code points, which differ from string
 * length for emoji.
 */
import { describe, expect, it } from 'vitest';
import { createRig } from '../../../../test/harness';
import { err, ok } from '../../../../platform/sim';
import type { SimReply } from '../../../../platform/sim/http';
import type YijianScreen from './yijian';

/**
 * Another screen is opened underneath first, so that going back from the feedback screen has a
 * visible place to land.
 */
async function open(reply?: SimReply) {
  const rig = createRig();
  if (reply) rig.sim.http.on('/my/yijian/add', reply);
  await rig.nav.navigateTo('pages/my/fuwu/shequn/shequn');
  await rig.nav.navigateTo('pages/my/fuwu/yijian/yijian');
  await rig.settle();
  return { rig, sim: rig.sim, screen: rig.top<YijianScreen>() };
}

describe('feedback', () => {
  it('an empty text says 请输入内容, sends nothing and stays', async () => {
    const { rig, sim, screen } = await open(ok(null));
    // Spaces and line breaks count as empty, because the check trims the text first.
    for (const text of ['', '  \n ']) {
      screen.inputContent(text);
      await screen.submitYijian();
    }
    expect(sim.ui.toastTitles).toEqual(['请输入内容', '请输入内容']);
    expect(screen.errors.state.content?.text).toBe('请输入内容');
    // Typing clears the reported error straight away, without another submit.
    screen.inputContent('有');
    expect(screen.errors.state).toEqual({});
    expect(sim.http.sent('/my/yijian/add')).toEqual([]);
    // Waits past the 1500 ms used after a success, to show that no return was scheduled.
    await sim.advance(2000);
    expect(rig.nav.top!.def.path).toBe('pages/my/fuwu/yijian/yijian');
  });

  it('sends the chosen kind and the text, thanks only once taken, and goes back 1500 ms later', async () => {
    const { rig, sim, screen } = await open(ok(null));
    expect(screen.data.yijian_list).toEqual(['内容订正', '产品建议', '功能BUG', '其他']);
    screen.changeItem(2);
    // Only indexes 0 to 3 exist, so 9 is ignored and the kind chosen just before, index 2, is the
    // one sent.
    screen.changeItem(9);
    screen.inputContent('播放到一半<b>卡住</b>');
    await screen.submitYijian();
    // After a success the sending flag stays set, so this second submit posts nothing while the
    // thanks are showing.
    await screen.submitYijian();
    expect(sim.http.sent('/my/yijian/add').map((r) => r.data)).toEqual([
      { type: '功能BUG', content: '播放到一半<b>卡住</b>' },
    ]);
    expect(sim.ui.toasts).toEqual([{ title: '提交成功，感谢您的宝贵意见~', icon: 'none', duration: 1500 }]);
    await sim.advance(1499);
    expect(rig.nav.top!.def.path).toBe('pages/my/fuwu/yijian/yijian');
    await sim.advance(1);
    await rig.settle();
    expect(rig.nav.top!.def.path).toBe('pages/my/fuwu/shequn/shequn');
  });

  it('a screen opened before the 1500 ms are up stays open: only the feedback screen would go back', async () => {
    const { rig, sim, screen } = await open(ok(null));
    screen.inputContent('有个小问题');
    await screen.submitYijian();
    await sim.advance(800);
    // Opened 800 ms into the delay. When the timer fires the feedback screen is no longer on top,
    // and both screens must remain in the stack.
    await rig.nav.navigateTo('pages/my/fuwu/lianxi/lianxi');
    await sim.advance(2000);
    await rig.settle();
    expect(rig.nav.live.map((e) => e.def.path).slice(-2)).toEqual([
      'pages/my/fuwu/yijian/yijian',
      'pages/my/fuwu/lianxi/lianxi',
    ]);
  });

  it.each([
    ['refused', err(400, '内容不能超过200字'), [], ['内容不能超过200字']],
    ['lost', { fail: 'request:fail' } as SimReply, ['网络不给力，提交失败，请稍后重试'], []],
  ])('a %s submission keeps the text and the screen, with its message', async (_k, reply, toasts, alerts) => {
    const { rig, sim, screen } = await open(reply);
    screen.inputContent('好');
    await screen.submitYijian();
    // Long enough for a scheduled return to have happened; the screen must still be there with its
    // text.
    await sim.advance(2000);
    expect(sim.ui.toastTitles).toEqual(toasts);
    expect(sim.ui.modals.map((m) => m.content)).toEqual(alerts);
    expect(screen.data.content).toBe('好');
    expect(rig.nav.top!.def.path).toBe('pages/my/fuwu/yijian/yijian');
    // It can be sent again.
    sim.http.on('/my/yijian/add', ok(null));
    // Any result but a success releases the sending flag, so the kept text goes out as a second
    // request.
    await screen.submitYijian();
    expect(sim.http.sent('/my/yijian/add')).toHaveLength(2);
  });

  it('takes at most 200 characters of text', async () => {
    const { screen } = await open();
    screen.inputContent('字'.repeat(250));
    expect(screen.data.content).toHaveLength(200);
  });
});

describe('feedback text and sending', () => {
  // Counting is by code point. 120 emoji take 240 string units but stay whole, and 101 flags make
  // 202 code points, so the cut at 200 drops exactly one flag.
  it.each([
    ['120 emoji are 120 characters', '🙂'.repeat(120), '🙂'.repeat(120), 120],
    ['250 emoji keep 200', '🙂'.repeat(250), '🙂'.repeat(200), 200],
    ['Chinese and letters count one each', '好'.repeat(199) + 'ab', '好'.repeat(199) + 'a', 200],
    ['a flag of two code points counts two', '🇨🇳'.repeat(101), '🇨🇳'.repeat(100), 200],
  ])('%s', async (_k, typed, kept, count) => {
    const { screen } = await open();
    expect(screen.inputContent(typed)).toBe(kept);
    expect(screen.data.content).toBe(kept);
    expect(screen.count).toBe(count);
  });

  it('shows the busy state while the text is on its way, and only once', async () => {
    const { sim, screen } = await open('hold');
    screen.inputContent('慢网络');
    void screen.submitYijian();
    // Blocked by the sending flag, which the first call sets before it waits for the reply.
    void screen.submitYijian();
    expect(sim.ui.loading).toEqual([{ title: '提交中' }]);
    expect(sim.ui.loadingVisible).toBe(true);
    // The loading indicator must close on a refusal too, not only on success.
    sim.http.pending('/my/yijian/add')[0].respond({ code: 500, msg: '稍后再试' });
    await sim.flush();
    expect(sim.ui.loadingVisible).toBe(false);
    expect(sim.http.sent('/my/yijian/add')).toHaveLength(1);
  });
});
