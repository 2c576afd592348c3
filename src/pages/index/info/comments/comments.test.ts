/*
 * Checks the comment box through the album screen against simulated HTTP replies. Typed text is
 * cut and counted first, then sent with an episode id chosen from the player's state. A request in
 * flight blocks another until its reply arrives, so the tests settle or advance the clock between
 * sends.
 */
import { describe, expect, it } from 'vitest';
import { err } from '../../../../platform/sim';
import { setup, play } from '../info.fixture';

describe('comments', () => {
  it('keeps at most 200 characters and counts them', async () => {
    const { s } = await setup();
    expect(s.audioCommentInput('这是一条有十二个字的评论')).toHaveLength(12);
    expect(s.data.comment_num).toBe(12);
    const kept = s.audioCommentInput('长'.repeat(250));
    expect(kept).toBe('长'.repeat(200));
    expect(s.data.comment_num).toBe(200);
  });

  it("sends the playing episode's id with the text; before any episode plays, the album's first one", async () => {
    const { rig, s } = await setup();
    // Nothing plays this album yet, so the id falls back to the first entry of its list, 31.
    s.audioComment('没有当前集');
    await rig.settle();
    expect(rig.sim.http.sent('/zhuanji/audio/comment/add')[0].data).toEqual({
      id: 31,
      content: '没有当前集',
    });

    await play(rig, s, 1);
    s.audioCommentInput('好听');
    // Called without text, it sends what the box last accepted.
    s.audioComment();
    expect(rig.sim.ui.loading.at(-1)?.title).toBe('评论中');
    await rig.settle();
    expect(rig.sim.http.sent('/zhuanji/audio/comment/add')[1].data).toEqual({ id: 32, content: '好听' });
    expect(rig.sim.ui.toasts.at(-1)).toMatchObject({ title: '评论已提交，稍后可见', icon: 'success' });
    expect(rig.sim.ui.loadingVisible).toBe(false);
    // Sending does not clear the box, so the count is still 2.
    expect(s.data.comment_num).toBe(2);

    rig.sim.http.on('/zhuanji/audio/comment/add', err(401, '请先登录'));
    s.audioComment('x');
    await rig.settle();
    expect(rig.sim.ui.modals.at(-1)?.content).toBe('请先登录');
  });

  it('a second send key while "评论中" shows sends nothing more; once answered the box sends again', async () => {
    const { rig, s } = await setup();
    rig.sim.http.on('/zhuanji/audio/comment/add', {
      body: { code: 200, msg: 'ok', data: null },
      delayMs: 3000,
    });
    s.audioCommentInput('追更中');
    s.audioComment();
    await rig.sim.advance(500);
    // Half a second into a three-second reply, so this call returns before it posts or shows
    // anything.
    s.audioComment();
    await rig.sim.advance(3000);
    expect(rig.sim.http.sent('/zhuanji/audio/comment/add')).toHaveLength(1);
    expect(rig.sim.ui.toastTitles.filter((t) => t === '评论已提交，稍后可见')).toHaveLength(1);
    // The reply has lifted the block and the box still holds its text, so the same comment goes
    // out again.
    s.audioComment();
    await rig.sim.advance(3000);
    expect(rig.sim.http.sent('/zhuanji/audio/comment/add')).toHaveLength(2);
  });
});
