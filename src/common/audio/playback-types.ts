import { truthy } from '../../utils/flags';

export type EpisodeId = string | number;

/** The album of the playlist. */
export interface AlbumSummary {
  id: EpisodeId;
  title: string;
  coverImgUrl: string;
}

/** One episode of the playlist: exactly these four fields. */
export interface AudioEntry {
  id: EpisodeId;
  title: string;
  src: string;
  paid: boolean;
}

/** What callers hand in: `paid` is optional and read loosely. */
export interface AudioInput {
  id: EpisodeId;
  title: string;
  src: string;
  paid?: unknown;
}

export interface PlaybackStatus {
  albumInfo: AlbumSummary;
  audioList: AudioEntry[];
  currentTrackIndex: number;
  id: EpisodeId;
  title: string;
  src: string;
  paid: boolean;
  currentTime: number;
  duration: number;
  isPlaying: boolean;
  playbackRate: number;
  sleepTimerRemaining: number;
  /** Playback stops when the current episode ends. */
  sleepAtEpisodeEnd: boolean;
  /** The volume is being lowered before a sleep stop. */
  sleepFading: boolean;
  effectivePlayTime: number;
}

/** The stored snapshot `lastPlayedAudio`, fields in this order. */
export interface LastPlayedAudio {
  src: string;
  id: EpisodeId;
  paid: boolean;
  title: string;
  currentTime: number;
  duration: number;
  isPlaying: boolean;
  currentTrackIndex: number;
  albumInfo: AlbumSummary;
  audioList: AudioEntry[];
}

/** Resume positions: album id → (address → seconds), and address → seconds when there is no album id. */
export type PlaybackPositions = Record<string, number | Record<string, number>>;

export interface AudioEvents {
  change: PlaybackStatus;
  timeUpdate: PlaybackStatus;
  error: unknown;
  paidAudio: AudioEntry;
}

export type AudioEventName = keyof AudioEvents;
export type AudioListener<K extends AudioEventName> = (payload: AudioEvents[K]) => void;

export const LAST_PLAYED_KEY = 'lastPlayedAudio';
export const POSITIONS_KEY = 'playbackPositions';
/**
 * The positions changed since `playbackPositions` was last written whole, in the same shape (0: back
 * to the start). A restart reads it over the whole record; earlier builds do not read it.
 */
export const RECENT_POSITIONS_KEY = 'playbackPositionsRecent';
export const ANGLE_KEY = 'audioCoverRotationAngle';
export const REPORT_PATH = '/zhuanji/audio/shichang/save';
/** While playing, the positions record is written at most once in this many milliseconds. */
export const POSITIONS_WINDOW_MS = 2000;
/** …and whole at most once in this many: the writes between carry only what changed. */
export const POSITIONS_WHOLE_MS = 60_000;

export const PLACEHOLDER_ENTRY: AudioEntry = { id: '1', title: '音频1', src: 'about:blank', paid: false };

export function isRecord(v: unknown): v is Record<string, any> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

export function isEmptyId(id: unknown): boolean {
  return id === undefined || id === null || id === '' || id === 0;
}

/** Episode ids compare as text: a number and its text form are the same episode. */
export function sameEpisode(a: EpisodeId, b: EpisodeId): boolean {
  return String(a) === String(b);
}

// Stored and backend values are read as plain texts and numbers only: a record or list where a
// text belongs (possibly nested thousands deep) would otherwise be written back with every save.
export function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
}

export function idOf(v: unknown, none: EpisodeId): EpisodeId {
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? v : none;
}

export function summary(v: unknown): AlbumSummary {
  const r = isRecord(v) ? v : {};
  return { id: idOf(r.id, ''), title: text(r.title), coverImgUrl: text(r.coverImgUrl) };
}

export function entry(v: AudioInput): AudioEntry {
  return { id: idOf(v.id, ''), title: text(v.title), src: text(v.src), paid: truthy(v.paid) };
}

/** A resume position as stored: seconds, a finite number not below 0. */
export function isPosition(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0;
}

/** A position is used only inside the episode: from the start up to before its end. */
export function withinEpisode(position: number, duration: number): boolean {
  return position > 0 && position < duration;
}

/**
 * Reads a stored positions record. Anything that is not a record counts as none (null). A record is
 * read entry by entry: address → position, or album id → (address → position); every other entry,
 * deeper nesting included, is dropped, so what is kept is always two levels deep at most.
 */
export function readPositions(raw: unknown): PlaybackPositions | null {
  if (!isRecord(raw)) return null;
  const out: PlaybackPositions = {};
  for (const key of Object.keys(raw)) {
    if (key === '__proto__') continue;
    const v = raw[key];
    if (isPosition(v)) out[key] = v;
    else if (isRecord(v)) {
      const album: Record<string, number> = {};
      for (const src of Object.keys(v)) if (src !== '__proto__' && isPosition(v[src])) album[src] = v[src];
      if (Object.keys(album).length) out[key] = album;
    }
  }
  return out;
}

export function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Reads a stored snapshot. Anything that is not a record (absent, damaged, of another type) counts
 * as no snapshot at all; a record is read field by field with safe defaults, never half-applied.
 */
export function parseSnapshot(raw: unknown): LastPlayedAudio | null {
  if (!isRecord(raw)) return null;
  const list = Array.isArray(raw.audioList) ? raw.audioList.filter(isRecord) : [];
  const index = raw.currentTrackIndex;
  const duration = isPosition(raw.duration) ? raw.duration : 0;
  const time = raw.currentTime;
  return {
    src: text(raw.src),
    id: idOf(raw.id, 0),
    paid: truthy(raw.paid),
    title: text(raw.title),
    currentTime: isPosition(time) && time <= duration ? time : 0,
    duration,
    isPlaying: raw.isPlaying === true,
    currentTrackIndex: Number.isInteger(index) ? (index as number) : -1,
    albumInfo: summary(raw.albumInfo),
    audioList: list.map((e) => entry({ id: e.id, title: e.title, src: e.src, paid: e.paid })),
  };
}
