/*
 * Checks the tab limits and the way back from the album screen, in normal and in teen mode, by
 * reading the screen's data and the navigation changes recorded by the rig.
 */
import { describe, expect, it } from 'vitest';
import { createRig } from '../../../../test/harness';
import { backend, open, setup } from '../info.fixture';

describe('tabs, teen mode and going back', () => {
  it('offers four tabs; back switches to the home tab', async () => {
    const { rig, s } = await setup();
    expect(s.data.tab_arr).toEqual(['介绍', '目录', '评论', '推荐']);
    s.changeTab(3);
    expect(s.data.current_tab_index).toBe(3);
    s.backHome();
    await rig.settle();
    expect(rig.nav.changes.at(-1)).toMatchObject({ kind: 'switchTab', path: 'pages/index/index' });
  });

  it('in teen mode offers two tabs, cannot reach the others, and back goes back', async () => {
    const rig = createRig();
    backend(rig);
    // Has to be stored before the screens open, since they are expected to come up already
    // restricted.
    rig.sim.storage.seed('if_child', true);
    await open(rig, 'id=5');
    const s = await open(rig, 'id=3');
    expect(s.data.if_child).toBe(true);
    expect(s.data.tab_arr).toEqual(['介绍', '目录']);
    s.changeTab(2);
    // Index 2 lies past the end of the two-tab list, so changeTab returns without touching the
    // current tab.
    expect(s.data.current_tab_index).toBe(0);
    s.openPanel();
    s.openComment();
    expect(s.data.show_panel).toBe(false);
    expect(s.data.current_tab_index).toBe(0);
    s.backHome();
    await rig.settle();
    expect(rig.nav.changes.at(-1)?.kind).toBe('navigateBack');
    // The screen beneath was opened with id 5, but the simulated backend answers any query with
    // album 3.
    expect(rig.top().data.info?.id).toBe(3);
  });
});
