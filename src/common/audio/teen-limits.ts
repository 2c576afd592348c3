import { reactive } from '@vue/reactivity';
import type { App } from '../../app/app';
import type { BackgroundAudioPlayer, Platform } from '../../platform/types';
import { truthy } from '../../utils/flags';
import { instantOf, nextDay, zonedTime } from '../../utils/service-time';
import { describe, isRecord } from './playback-types';
import { FADE_MS, type VolumeFade } from './volume-fade';

/** The teen mode's listening limits and what was heard under them, on this phone only. */
export const TEEN_LISTENING_KEY = 'teenListening';
/** Checks the mode's password without switching the mode off. */
export const TEEN_CHECK_PATH = '/member/child/check';
/** The daily limits offered, in minutes (0: none). */
export const DAILY_LIMITS: readonly number[] = [0, 20, 40, 60, 90, 120];
export const DEFAULT_LIMIT = 40;
/** The night pause, in seconds of the service's day: from 22:00 to 06:00. */
export const NIGHT_FROM = 22 * 3600;
export const NIGHT_TO = 6 * 3600;
/** What the password gives, once for each rest: this many seconds more. */
export const EXTRA_SECONDS = 30 * 60;
/** While playing, the count goes to the store at most once in this many milliseconds. */
const WRITE_EVERY_MS = 10_000;
// The mode's own stored keys, as its screens write them.
const MODE_KEY = 'if_child';
const OWNER_KEY = 'child_owner';
const FADE = 'teen';

export type RestKind = 'limit' | 'night';

/** The limits a parent chooses. */
export interface TeenLimitChoice {
  /** Minutes a day (0: no daily limit). */
  limit: number;
  /** The night pause is on. */
  night: boolean;
}

/** The stored record: the limits, and what was heard on the service's day under them. */
interface TeenRecord extends TeenLimitChoice {
  /** The account the mode belongs to, where the phone knows it. */
  owner: string | null;
  /** The service's day ("YYYY-MM-DD") that `heard` belongs to. */
  day: string;
  /** Seconds heard that day. */
  heard: number;
  /** The latest clock time seen (ms): a clock set back before it counts as no time passing. */
  seen: number;
  /** The password's 30 minutes: for which rest, and how much of them was heard. */
  extra: { rest: string; heard: number } | null;
}

/** A rest in force: why, until when, and whether the password may still give more. */
export interface Rest {
  kind: RestKind;
  /** When listening is possible again (ms). */
  until: number;
  /** "今天" or "明天", and "HH:MM", of `until` in the service's time. */
  untilDay: '今天' | '明天';
  untilTime: string;
  /** The password's 30 minutes were not used for this rest yet. */
  canExtend: boolean;
}

export interface TeenLimitsDeps {
  app: App;
  platform: Platform;
  /** The service's time zone. */
  zone: string;
  fade: VolumeFade;
  /** Writes the record, making room as the resume positions do; false when it did not fit. */
  write(key: string, value: unknown): boolean;
  /** Pauses playback as the listener's pause does. */
  pause(): void;
  /** Plays on what is loaded (after the password gave more time). */
  resume(): void;
}

function limitOf(v: unknown): number {
  return typeof v === 'number' && DAILY_LIMITS.includes(v) ? v : DEFAULT_LIMIT;
}

function seconds(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0;
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Teen mode's time limits: a daily limit of listening (counted from what was actually heard on
 * this phone in the service's day) and a night pause. When either is reached while playing, the
 * sound fades out and pauses and a full-screen notice says when listening is possible again; until
 * then every play is refused (the screens', the lock screen's, the headset's), unless the mode's
 * password, checked by the backend, gives 30 more minutes, once for each rest.
 *
 * Time heard is what the player played, never more than the clock saw pass: a seek or a clock set
 * forward adds nothing, and a clock set back adds nothing either. The service's day and the night
 * follow the latest clock time seen, moved on by what is heard: a clock set back does not bring
 * back an earlier day or the evening before the night.
 */
export class TeenLimits {
  /** The notice shown now, and whether the password is being checked. */
  readonly state = reactive({ rest: null as Rest | null, checking: false });
  private rec: TeenRecord | null = null;
  /** Where the last time update found the player: its clock time and position. */
  private mark: { at: number; pos: number } | null = null;
  private writtenAt = -Infinity;
  private dirty = false;

  constructor(
    private readonly player: BackgroundAudioPlayer,
    private readonly deps: TeenLimitsDeps,
  ) {
    this.load();
    player.on('play', () => this.onPlay());
    player.on('timeUpdate', () => this.onTimeUpdate());
    for (const e of ['pause', 'stop', 'ended', 'error'] as const) player.on(e, () => this.stopped());
  }

  private get now(): number {
    return this.deps.platform.timers.now();
  }

  /** Teen mode is on on this phone. */
  get on(): boolean {
    return truthy(this.deps.app.getCache(MODE_KEY));
  }

  private owner(): string | null {
    const o = this.deps.app.getCache(OWNER_KEY);
    return typeof o === 'string' || typeof o === 'number' ? String(o) : null;
  }

  private load(): void {
    let raw: unknown;
    try {
      raw = this.deps.platform.storage.getSync(TEEN_LISTENING_KEY);
    } catch (e) {
      this.deps.platform.console.error('恢复收听时长失败:', describe(e));
      return;
    }
    if (!isRecord(raw)) return;
    const extra = isRecord(raw.extra) && typeof raw.extra.rest === 'string' ? raw.extra : null;
    this.rec = {
      owner: typeof raw.owner === 'string' ? raw.owner : null,
      limit: limitOf(raw.limit),
      night: raw.night !== false,
      day: typeof raw.day === 'string' ? raw.day : '',
      heard: seconds(raw.heard),
      seen: seconds(raw.seen),
      extra: extra ? { rest: extra.rest as string, heard: seconds(extra.heard) } : null,
    };
  }

  /**
   * The record of the mode in force, on the service's day of `t`. A record of another owner's
   * mode is not this one's: the limits start afresh at their defaults.
   */
  private record(): TeenRecord {
    const owner = this.owner();
    let r = this.rec;
    if (!r || (r.owner !== null && owner !== null && r.owner !== owner)) {
      r = { owner, limit: DEFAULT_LIMIT, night: true, day: '', heard: 0, seen: 0, extra: null };
      this.rec = r;
    }
    if (r.owner === null && owner !== null) r.owner = owner;
    const day = zonedTime(this.clock(r), this.deps.zone).day;
    if (r.day !== day) {
      // A new day: nothing heard yet. (A day before the one kept cannot come: the clock only moves on.)
      r.day = day;
      r.heard = 0;
      this.dirty = true;
    }
    return r;
  }

  /** The clock as the limits read it: never before the latest time seen. */
  private clock(r: TeenRecord): number {
    const now = this.now;
    if (now > r.seen) {
      r.seen = now;
      this.dirty = true;
    }
    return r.seen;
  }

  /** The limits in force (the defaults before any were chosen). */
  get choice(): TeenLimitChoice {
    const r = this.rec;
    return r ? { limit: r.limit, night: r.night } : { limit: DEFAULT_LIMIT, night: true };
  }

  /** Seconds heard today, on the service's day. */
  get heardToday(): number {
    return this.on ? this.record().heard : 0;
  }

  /**
   * The mode was switched on with these limits. What was heard today under the same owner's mode
   * still counts; the password's extra time does not carry over.
   */
  switchedOn(choice: TeenLimitChoice): void {
    const owner = this.owner();
    const same = this.rec && (this.rec.owner === null || owner === null || this.rec.owner === owner);
    const r = same ? this.rec! : null;
    this.rec = {
      owner: owner ?? r?.owner ?? null,
      limit: limitOf(choice.limit),
      night: choice.night,
      day: r?.day ?? '',
      heard: r?.heard ?? 0,
      seen: r?.seen ?? 0,
      extra: null,
    };
    this.record();
    this.save();
  }

  /**
   * New limits, after the mode's password was given. The parent is there: the phone's clock as it
   * reads now is taken as right again (a clock that was once set far ahead no longer holds the
   * limits at that time).
   */
  setLimits(choice: TeenLimitChoice): void {
    if (this.rec) this.rec.seen = this.now;
    const r = this.record();
    r.limit = limitOf(choice.limit);
    r.night = choice.night;
    this.save();
    if (this.state.rest && this.left(r).left > 0) this.state.rest = null;
  }

  /**
   * Seconds of listening left before a rest, and the rest that comes then. The password's time,
   * while it lasts, stands in for the rest it was given for.
   */
  private left(r: TeenRecord): { left: number; kind: RestKind; rest: string } {
    const t = this.clock(r);
    const at = zonedTime(t, this.deps.zone);
    const extraLeft = (rest: string) =>
      r.extra && r.extra.rest === rest ? Math.max(0, EXTRA_SECONDS - r.extra.heard) : 0;
    let left = Infinity;
    let kind: RestKind = 'limit';
    let rest = '';
    if (r.night) {
      const inNight = at.second >= NIGHT_FROM || at.second < NIGHT_TO;
      // A night is named by the day it began on.
      const nightKey = `night:${at.second >= NIGHT_FROM ? at.day : nextDay(at.day, -1)}`;
      const nightLeft = inNight ? extraLeft(nightKey) : NIGHT_FROM - at.second;
      if (nightLeft < left) {
        left = nightLeft;
        kind = 'night';
        rest = inNight ? nightKey : `night:${at.day}`;
      }
    }
    if (r.limit > 0) {
      const limitKey = `limit:${r.day}`;
      const over = r.heard >= r.limit * 60;
      const limitLeft = over ? extraLeft(limitKey) : r.limit * 60 - r.heard;
      if (limitLeft < left) {
        left = limitLeft;
        kind = 'limit';
        rest = limitKey;
      }
    }
    return { left, kind, rest };
  }

  /** When listening is possible again after a rest of `kind` that began at `t`. */
  private restUntil(r: TeenRecord, kind: RestKind, t: number): number {
    const zone = this.deps.zone;
    const at = zonedTime(t, zone);
    if (kind === 'night') {
      const day = at.second >= NIGHT_FROM ? nextDay(at.day) : at.day;
      return instantOf(day, NIGHT_TO, zone);
    }
    // The limit: the next day, and not before the night is over.
    return instantOf(nextDay(at.day), r.night ? NIGHT_TO : 0, zone);
  }

  private restOf(r: TeenRecord, kind: RestKind, rest: string): Rest {
    const zone = this.deps.zone;
    const t = this.clock(r);
    const until = this.restUntil(r, kind, t);
    const u = zonedTime(until, zone);
    const minute = Math.floor(u.second / 60);
    return {
      kind,
      until,
      untilDay: u.day === zonedTime(t, zone).day ? '今天' : '明天',
      untilTime: `${pad(Math.floor(minute / 60))}:${pad(minute % 60)}`,
      canExtend: r.extra?.rest !== rest,
    };
  }

  /**
   * Whether playing may start now. When a rest is in force, the notice shows and false is given;
   * outside teen mode always true.
   */
  mayPlay(): boolean {
    if (!this.on) return true;
    const r = this.record();
    const { left, kind, rest } = this.left(r);
    if (left > 0) return true;
    this.state.rest = this.restOf(r, kind, rest);
    this.save();
    return false;
  }

  /** The notice is put away; playing stays refused until the rest is over. */
  dismiss(): void {
    this.state.rest = null;
  }

  /**
   * "输入密码继续收听": the backend checks the mode's password (it is never kept here). Right, the
   * rest gives way to 30 more minutes and what was loaded plays on; wrong, the backend's message
   * shows. True when the time was given.
   */
  async extend(sms: string): Promise<boolean> {
    const { app, platform } = this.deps;
    if (this.state.checking || !this.state.rest?.canExtend) return false;
    this.state.checking = true;
    platform.ui.showLoading({ title: '验证中' });
    const reply = await app.post(TEEN_CHECK_PATH, { sms });
    platform.ui.hideLoading();
    this.state.checking = false;
    if (reply.kind !== 'ok') {
      platform.ui.showToast({
        title: reply.kind === 'fail' ? reply.msg : '服务器请求失败',
        icon: 'none',
        duration: 1500,
      });
      return false;
    }
    if (!this.on) {
      this.state.rest = null;
      return true;
    }
    const r = this.record();
    const { left, rest } = this.left(r);
    if (left <= 0) r.extra = { rest, heard: 0 };
    this.save();
    this.state.rest = null;
    platform.ui.showToast({ title: '已延长30分钟', icon: 'none', duration: 1500 });
    this.deps.resume();
    return true;
  }

  /** The page goes away: what was counted goes to the store now. */
  flush(): void {
    if (this.dirty && this.rec) this.save();
  }

  /** The account left the phone (its store is cleared): nothing of the count stays in memory. */
  forget(): void {
    this.rec = null;
    this.mark = null;
    this.dirty = false;
    this.state.rest = null;
    this.deps.fade.end(FADE);
  }

  // ---------------------------------------------------------------------------------------------
  // Following the player

  private onPlay(): void {
    this.mark = { at: this.now, pos: this.player.currentTime };
    // A play the manager did not ask for (the lock screen, a headset) is refused here.
    if (!this.mayPlay()) this.deps.pause();
  }

  private stopped(): void {
    this.mark = null;
    this.deps.fade.end(FADE);
    this.flush();
  }

  private onTimeUpdate(): void {
    const p = this.player;
    if (p.paused || !this.on) {
      this.mark = null;
      return;
    }
    const now = this.now;
    const pos = p.currentTime;
    const r = this.record();
    const before = this.mark;
    this.mark = { at: now, pos };
    if (before) {
      const rate = p.playbackRate > 0 ? p.playbackRate : 1;
      const heard = Math.min(Math.max(0, (now - before.at) / 1000), Math.max(0, (pos - before.pos) / rate));
      if (heard > 0) this.heard(r, heard);
    }
    this.enforce(r);
    if (this.dirty && now - this.writtenAt >= WRITE_EVERY_MS) this.save();
  }

  private heard(r: TeenRecord, s: number): void {
    r.heard += s;
    if (r.extra) r.extra.heard += s;
    // Behind the latest time seen (a clock set back), listening still moves the day on.
    if (this.now < r.seen) r.seen += s * 1000;
    this.dirty = true;
  }

  /** The last ten seconds before a rest fade out; at the rest the sound pauses and the notice shows. */
  private enforce(r: TeenRecord): void {
    const { left, kind, rest } = this.left(r);
    const fade = this.deps.fade;
    if (left > FADE_MS / 1000) {
      fade.end(FADE);
      return;
    }
    if (left > 0) {
      if (fade.begin(FADE)) fade.set(FADE, left / (FADE_MS / 1000));
      return;
    }
    this.state.rest = this.restOf(r, kind, rest);
    this.save();
    this.deps.pause();
    fade.end(FADE);
  }

  private save(): void {
    const r = this.rec;
    if (!r) return;
    this.writtenAt = this.now;
    this.dirty = false;
    const stored = { ...r, heard: Math.round(r.heard * 10) / 10 };
    if (r.extra) stored.extra = { rest: r.extra.rest, heard: Math.round(r.extra.heard * 10) / 10 };
    if (!this.deps.write(TEEN_LISTENING_KEY, stored))
      this.deps.platform.console.error('保存收听时长失败:', 'storage full');
  }
}
