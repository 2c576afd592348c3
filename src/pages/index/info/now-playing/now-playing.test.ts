/*
 * Checks that the bar goes by the album of the loaded episode, not by whether something plays:
 * album 3 stays loaded in the shared manager while album 9's screen opens.
 */
import { describe, expect, it } from 'vitest';
import { createRig } from '../../../../test/harness';
import { album, backend, open, play } from '../info.fixture';

describe('now-playing bar', () => {
  it('the now-playing bar is hidden while another album plays and shows once this album plays', async () => {
    const rig = createRig();
    backend(rig);
    const first = await open(rig, 'id=3');
    await play(rig, first, 0);
    expect(first.showNowPlaying).toBe(true);
    backend(rig, album({ id: 9, name: '别的专辑' }));
    const other = await open(rig, 'id=9');
    expect(other.showNowPlaying).toBe(false);
    // Choosing an episode is enough; no simulated time has to pass.
    other.selectAudio(1);
    expect(other.showNowPlaying).toBe(true);
    expect(other.data.audioStatus.title).toBe('第2集');
  });
});
