/*
 * Drives createWebAudioPlayer with a scripted element, so each test decides when a load completes,
 * playback ends or an error strikes. setup joins a player to a fresh element and records the
 * player's event names in order; the tests then act on either side and compare the two. A kept
 * position returns only when loaded fires loadedmetadata, so loaded must run before the position
 * is checked.
 */
import { describe, expect, it } from 'vitest';
import { createWebAudioPlayer } from './audio';

/** Just enough of an audio element: what the adapter reads and writes, and its events. */
class FakeAudio extends EventTarget {
  preload = '';
  paused = true;
  ended = false;
  currentTime = 0;
  /**
   * NaN until loaded runs; meanwhile the player's seek has no upper bound to clamp to.
   */
  duration = NaN;
  playbackRate = 1;
  defaultPlaybackRate = 1;
  volume = 1;
  error: { code: number; message: string } | null = null;
  private _src = '';
  get src() {
    return this._src;
  }
  set src(v: string) {
    // a load: back to the start, paused, the default rate
    this._src = v;
    // Set directly, so no pause event fires and only the player's own play call resumes after a
    // load.
    this.paused = true;
    this.ended = false;
    this.currentTime = 0;
    this.duration = NaN;
    this.playbackRate = this.defaultPlaybackRate;
  }
  removeAttribute() {
    this._src = '';
  }
  load() {}
  fire(name: string) {
    this.dispatchEvent(new Event(name));
  }
  loaded(duration: number) {
    // The length comes before the events, because the player's loadedmetadata handler clamps the
    // kept position to it.
    this.duration = duration;
    this.fire('loadedmetadata');
    this.fire('canplay');
  }
  play() {
    this.paused = false;
    this.fire('play');
    return Promise.resolve();
  }
  pause() {
    // An element already paused sends no event, which is why the player prepares to swallow one
    // only while the element plays.
    if (this.paused) return;
    this.paused = true;
    this.fire('pause');
  }
}

function setup() {
  const el = new FakeAudio();
  // With no downloads port, a source reaches the element synchronously and an error takes the
  // plain network path.
  const player = createWebAudioPlayer(el as unknown as HTMLAudioElement);
  const events: string[] = [];
  for (const e of ['canplay', 'play', 'pause', 'stop', 'timeUpdate', 'ended', 'error'] as const) {
    player.on(e, () => events.push(e));
  }
  return { el, player, events };
}

describe('browser audio player', () => {
  it('an element that errs while playing (its output gone) stops there; a seek moves the place, play loads it afresh from it', () => {
    const { el, player, events } = setup();
    player.src = 'https://a.test/1.ogg';
    el.loaded(300);
    player.play();
    el.currentTime = 42;
    events.length = 0;
    // The element reports the error and neither pauses nor moves on.
    el.error = { code: 3, message: 'audio sink gone' };
    el.fire('error');
    expect(el.paused).toBe(true);
    expect(player.paused).toBe(true);
    expect(events).toEqual(['error']);
    expect(player.currentTime).toBe(42);
    // Only the remembered place changes here; the element stays at 42 until the next load.
    player.seek(60);
    expect(player.currentTime).toBe(60);
    el.error = null;
    // This play sets the source again, which puts the element at 0; loadedmetadata then moves it
    // to min(60, 300) = 60.
    player.play();
    expect(el.src).toBe('https://a.test/1.ogg');
    el.loaded(300);
    expect(el.currentTime).toBe(60);
    expect(el.paused).toBe(false);
  });

  it('keeps the position and the rate when the same source is given again, and starts over after the end', () => {
    const { el, player } = setup();
    player.src = 'https://a.test/1.ogg';
    el.loaded(300);
    player.playbackRate = 1.5;
    player.play();
    el.currentTime = 95;
    // The player reads 95 from the element before writing the source, since that write resets it
    // to 0.
    player.src = 'https://a.test/1.ogg';
    expect(el.playbackRate).toBe(1.5);
    el.loaded(300);
    expect(el.currentTime).toBe(95);
    expect(el.paused).toBe(false);

    el.currentTime = 300;
    // With ended set, the same address counts as a fresh start, so 300 is not kept.
    el.ended = true;
    player.src = 'https://a.test/1.ogg';
    el.loaded(300);
    expect(el.currentTime).toBe(0);
    player.src = 'https://a.test/2.ogg';
    el.loaded(100);
    expect(el.currentTime).toBe(0);
  });

  it('reports an end once, without the pause the element makes before it, and stop as pause, start and stop', () => {
    const { el, player, events } = setup();
    player.src = 'https://a.test/1.ogg';
    el.loaded(60);
    player.play();
    el.currentTime = 60;
    // Set before the pause, because the player drops a pause event only if the element already
    // reads as ended.
    el.ended = true;
    el.paused = false;
    el.pause();
    el.fire('ended');
    expect(events).toEqual(['canplay', 'play', 'ended']);

    events.length = 0;
    // The fake's play leaves ended alone; left true, it would hide the final pause below.
    el.ended = false;
    player.play();
    el.currentTime = 30;
    player.stop();
    expect(el.currentTime).toBe(0);
    // One stop, not a pause and a stop: the listening count is stopped and reported once.
    expect(events).toEqual(['play', 'stop']);
    // A later pause of its own is reported again.
    player.play();
    el.pause();
    expect(events).toEqual(['play', 'stop', 'play', 'pause']);
  });

  it('keeps seeks inside the episode', () => {
    const { el, player } = setup();
    player.src = 'https://a.test/1.ogg';
    el.loaded(60);
    player.seek(75);
    expect(el.currentTime).toBe(60);
    player.seek(-3);
    expect(el.currentTime).toBe(0);
  });

  it('sets the volume within 0 to 1, and reads back what an iPhone keeps: 1, whatever was written', () => {
    const { el, player } = setup();
    player.volume = 0.4;
    expect([player.volume, el.volume]).toEqual([0.4, 0.4]);
    player.volume = 3;
    expect(player.volume).toBe(1);
    player.volume = -1;
    expect(player.volume).toBe(0);
    const iphone = new FakeAudio();
    // The write is dropped, so the player must read the element's volume, not remember 0.4.
    Object.defineProperty(iphone, 'volume', { get: () => 1, set: () => undefined });
    const phone = createWebAudioPlayer(iphone as unknown as HTMLAudioElement);
    phone.volume = 0.4;
    expect(phone.volume).toBe(1);
  });
});
