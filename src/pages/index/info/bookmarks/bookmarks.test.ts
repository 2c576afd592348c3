/*
 * Drives the album's bookmarks through the whole album screen on a simulated clock and player. A
 * mark goes from the player's status into a draft, from there into the audio manager's list on
 * saving, and back out as rows with labels. Tests therefore follow an order: load an episode,
 * advance the clock, mark, save, then read the rows. Positions come from simulated time, so the
 * expected labels can be worked out from the advances. The last test starts from a stored snapshot
 * instead, to check numbering against the album's list.
 */
import { describe, expect, it } from 'vitest';
import { createRig } from '../../../../test/harness';
import { LAST_PLAYED_KEY } from '../../../../common/audioManager';
import { UNDO_MS } from './bookmarks';
import { album, backend, episode, open, play, setup, src } from '../info.fixture';

/**
 * Joins label and note with a bar, so a bookmark without a note ends in a bare "|".
 */
const labels = (s: Awaited<ReturnType<typeof setup>>['s']) =>
  s.bookmarks.rows.map((r) => `${r.label}|${r.note}`);

describe('bookmarks in the player panel', () => {
  it('marks the moment of the tap while playback goes on under the note sheet; newest first, a note of at most 50 characters', async () => {
    const { rig, s, m } = await setup();
    // Ten minutes of sound, so the 83 seconds played below stay well within the episode.
    rig.sim.player.lengths[src(2)] = 600;
    await play(rig, s, 1);
    // The second is rounded down: 5.3 s gives the label 00:05.
    await rig.sim.advance(5_300);
    s.openPanel();
    s.addBookmark();
    expect(s.bookmarks.state.show_bookmark).toBe(true);
    expect(s.bookmarks.draftLabel).toBe('第2集 00:05');
    // Typing takes a while; the audio plays on.
    expect(s.bookmarks.noteInput('🙂'.repeat(60))).toBe('🙂'.repeat(50));
    // Length is counted in code points: each of these emoji takes two UTF-16 units, yet 50 of them
    // count as 50, not 100.
    expect(s.bookmarks.noteLength).toBe(50);
    // A flag typed or pasted over the limit is left out whole, not halved.
    expect(s.bookmarks.noteInput('书'.repeat(49) + '🇯🇵')).toBe('书'.repeat(49));
    // The flag is two code points, so keeping it would make 49 + 2 = 51; the count stays at 49
    // rather than filling up to 50 with half a flag.
    expect(s.bookmarks.noteLength).toBe(49);
    s.bookmarks.noteInput('  伏笔 ');
    // Eight more seconds pass with the sheet open. Saving uses the second held in the draft, so
    // the mark stays at 00:05 and does not become 00:13.
    await rig.sim.advance(8_000);
    expect(m.status.isPlaying).toBe(true);
    s.saveBookmark();
    expect(s.bookmarks.state.show_bookmark).toBe(false);
    expect(rig.sim.ui.toastTitles.at(-1)).toBe('已添加书签');

    await rig.sim.advance(70_000);
    s.addBookmark();
    s.saveBookmark();
    // 5.3 + 8 + 70 = 83.3 s played in all, hence 01:23 for the second mark. The spaces around the
    // first note are gone once it is saved.
    expect(labels(s)).toEqual(['第2集 01:23|', '第2集 00:05|伏笔']);
    expect(m.bookmarks.list(3)[1]).toMatchObject({ episodeId: 32, second: 5, episodeTitle: '第2集' });

    // The sheet closed without saving adds nothing; the back action closes it before the panel.
    s.addBookmark();
    // True means the screen handled the back action itself, here by closing the sheet; the panel
    // under it stays open.
    expect(s.onBackPress()).toBe(true);
    expect([s.bookmarks.state.show_bookmark, s.data.show_panel]).toEqual([false, true]);
    expect(s.bookmarks.rows).toHaveLength(2);
  });

  it('nothing loaded: no mark, a toast', async () => {
    const { rig, s } = await setup();
    // Without a loaded source the method returns before it makes a draft, so a later save would
    // have nothing to store.
    s.addBookmark();
    expect(s.bookmarks.state.show_bookmark).toBe(false);
    expect(rig.sim.ui.toastTitles.at(-1)).toBe('请先选择音频');
  });

  it('a tap plays the episode from its second, seeks within the loaded one, and a members-only episode opens the offer', async () => {
    const { rig, s, m } = await setup();
    for (const n of [1, 2, 4]) rig.sim.player.lengths[src(n)] = 600;
    await play(rig, s, 1);
    await rig.sim.advance(40_000);
    s.addBookmark();
    s.saveBookmark();
    // Loads a different episode first, so that tapping the mark has to change the source and not
    // just move the position.
    await play(rig, s, 0);
    await rig.sim.advance(3_000);
    const [mark] = m.bookmarks.list(3);

    s.bookmarks.play(mark);
    await rig.sim.advance(1_000);
    expect(m.status).toMatchObject({ src: src(2), isPlaying: true, currentTrackIndex: 1 });
    // Compares whole seconds, because playback runs on from 40 while the clock advances.
    expect(Math.floor(m.status.currentTime)).toBe(40);

    // The same episode loaded and paused further on: the position moves back and play goes on.
    await rig.sim.advance(20_000);
    m.pauseAudio();
    // The source matches and its duration is known, so this takes the short path: seek to min(40,
    // 600), then toggle because playback is paused. The position was near 60 before the tap.
    s.bookmarks.play(mark);
    await rig.sim.advance(500);
    expect(m.status.isPlaying).toBe(true);
    expect(Math.floor(m.status.currentTime)).toBe(40);

    // A bookmark of a members' episode (marked while it could play) follows the row's guard.
    m.bookmarks.restore({ ...mark, id: 'paid', episodeId: 33, episodeNumber: 3, createdAt: 1 });
    s.openPanel();
    // Found by id because the list holds two marks now. Episode 33 is not the loaded one, so the
    // tap goes through the episode list's own play method, which opens the offer and leaves
    // episode 2 loaded.
    s.bookmarks.play(m.bookmarks.list(3).find((b) => b.id === 'paid')!);
    await rig.settle();
    expect(s.data.show_vip_buy).toBe(true);
    expect(m.status.src).toBe(src(2));
  });

  it.each([
    ['nothing plays', false],
    ['another album plays', true],
  ])(
    'from the 目录 tab while %s: the sheet lists the album marks, a tap plays one from its second and closes it; back closes it first',
    async (_name, otherPlays) => {
      // Builds the rig by hand because the bookmark, and in one case the other album, must be in
      // the manager before the screen opens.
      const rig = createRig();
      backend(rig);
      rig.sim.player.lengths[src(2)] = 600;
      const m = rig.audio();
      m.bookmarks.restore({
        id: 'kept',
        albumId: 3,
        episodeId: 32,
        episodeNumber: 2,
        episodeTitle: '第2集',
        second: 42,
        note: '回头再听',
        createdAt: 1,
      });
      if (otherPlays) {
        m.setAlbumInfo({ id: 8, title: '别的专辑', coverImgUrl: '' });
        m.setAudioList([{ id: 81, title: '第1集', src: 'https://media.sim.test/a8/1.ogg', paid: false }]);
        m.playTrack(0);
        await rig.sim.advance(500);
      }
      const s = await open(rig);
      // Both cases start here: adding a mark would be refused, but the list needs just the id of
      // the album on screen.
      expect(s.playsThisAlbum).toBe(false);
      s.bookmarks.openList();
      expect(s.onBackPress()).toBe(true);
      expect(s.bookmarks.state.show_list).toBe(false);
      s.bookmarks.openList();
      expect(labels(s)).toEqual(['第2集 00:42|回头再听']);
      s.bookmarks.play(s.bookmarks.rows[0].bookmark);
      await rig.sim.advance(1_000);
      expect(s.bookmarks.state.show_list).toBe(false);
      // Album id 3 shows that the manager has taken over this album, also when album 8 was loaded
      // before the tap.
      expect(m.status).toMatchObject({ src: src(2), isPlaying: true, albumInfo: { id: 3 } });
      expect(Math.floor(m.status.currentTime)).toBe(42);
      expect(s.playsThisAlbum).toBe(true);
    },
  );

  it('a removal is undone by 撤销 while it is offered, in its place; later it stays removed', async () => {
    const { rig, s, m } = await setup();
    await play(rig, s, 0);
    // Three marks two seconds apart, noted n0, n1 and n2, which the rows show as n2, n1, n0.
    for (let i = 0; i < 3; i++) {
      await rig.sim.advance(2_000);
      s.addBookmark();
      s.bookmarks.noteInput(`n${i}`);
      s.saveBookmark();
    }
    // Skips the newest row: middle is n1 and last is n0. Both stay usable after later changes
    // because removal goes by the bookmark's id.
    const [, middle, last] = s.bookmarks.rows;
    s.bookmarks.remove(middle.bookmark);
    expect(s.bookmarks.rows.map((r) => r.note)).toEqual(['n2', 'n0']);
    expect(s.bookmarks.state.removed?.id).toBe(middle.bookmark.id);
    // Undo hands back the same bookmark with its original creation time, and it is expected
    // between its old neighbours, not on top as a new one.
    s.bookmarks.undo();
    expect(s.bookmarks.rows.map((r) => r.note)).toEqual(['n2', 'n1', 'n0']);
    expect(s.bookmarks.state.removed).toBeNull();

    s.bookmarks.remove(last.bookmark);
    // Advances by exactly the undo period, at which the timer clears the removed bookmark; the
    // undo below then finds nothing to restore.
    await rig.sim.advance(UNDO_MS);
    expect(s.bookmarks.state.removed).toBeNull();
    s.bookmarks.undo();
    expect(m.bookmarks.list(3).map((b) => b.note)).toEqual(['n2', 'n1']);
  });

  it('after a restart from a one-episode snapshot the manager takes the album list at the right place: numbers, next and previous count in the album', async () => {
    const rig = createRig();
    backend(rig, album({ audio_list: [episode(1), episode(2), episode(3), episode(4)] }));
    const only = { ...episode(3), paid: false };
    // Stored before the screen opens, so the manager starts from it. In this snapshot episode 3
    // sits alone at index 0, while in the album it is at index 2.
    rig.sim.storage.setSync(LAST_PLAYED_KEY, {
      src: src(3),
      id: 33,
      paid: false,
      title: '第3集',
      currentTime: 12,
      duration: 60,
      isPlaying: false,
      currentTrackIndex: 0,
      albumInfo: { id: 3, title: '松间夜话', coverImgUrl: '' },
      audioList: [only],
    });
    const s = await open(rig);
    const m = rig.audio();
    // The index moves from 0 to 2 once the album's list replaces the short one; the loaded source
    // stays the same.
    expect(m.status).toMatchObject({ src: src(3), currentTrackIndex: 2 });
    expect(m.status.audioList.map((e) => e.src)).toEqual([1, 2, 3, 4].map(src));

    // A bookmark kept from the short list shows its number in the album.
    m.bookmarks.restore({
      id: 'old',
      albumId: 3,
      episodeId: 33,
      episodeNumber: 1,
      episodeTitle: '第3集',
      second: 12,
      note: '',
      createdAt: 1,
    });
    // The stored number is 1, but episode 33 is found at index 2 of the album's list, so the label
    // says 3. The stored number would serve only if the episode were not in that list.
    expect(s.bookmarks.rows[0].label).toBe('第3集 00:12');
    s.togglePlay();
    await rig.sim.advance(1_000);
    s.addBookmark();
    // Checks the number alone, since the time has moved on from the snapshot's 12 seconds.
    expect(s.bookmarks.draftLabel).toMatch(/^第3集 /);
    s.bookmarks.closeAdd();
    s.playNext();
    await rig.sim.advance(500);
    // Next from index 2 reaches episode 4, which the one-episode list did not contain.
    expect(m.status.src).toBe(src(4));
  });
});
