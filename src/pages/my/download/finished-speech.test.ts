/*
 * Checks with fake timers that finishedSpeech gathers titles until 400 ms pass without another,
 * then speaks once and starts afresh.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { finishedSpeech } from './finished-speech';

describe('finishedSpeech', () => {
  afterEach(() => vi.useRealTimers());
  it('says one download by its title, several finishing together once by their number, and each later one again', () => {
    vi.useFakeTimers();
    const said: string[] = [];
    const finished = finishedSpeech((t) => said.push(t));
    finished('第1集 序章');
    vi.advanceTimersByTime(400);
    expect(said).toEqual(['「第1集 序章」下载完成']);
    finished('第2集');
    vi.advanceTimersByTime(200);
    finished('第3集');
    vi.advanceTimersByTime(200);
    finished('');
    // 400 ms have passed since 第2集, but each later call restarted the wait; the untitled one still
    // counts, making three.
    expect(said).toHaveLength(1);
    vi.advanceTimersByTime(400);
    finished('');
    vi.advanceTimersByTime(400);
    expect(said).toEqual(['「第1集 序章」下载完成', '3集下载完成', '下载完成']);
  });
});
