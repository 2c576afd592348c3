/*
 * Runs the check-in screen in a simulated app with a settable clock and scripted replies, and
 * checks its week strip, its button and its requests. The open helper registers the reply for
 * /my/qiandao/index before it navigates, because loading the screen builds the week from the clock
 * and posts it at once. The marking helper plays a backend that returns the posted week with given
 * days marked, while 'hold' leaves a request unanswered so the state before a reply can be seen.
 * Delayed steps need the clock moved by hand, such as the reload 1500 ms after a check-in.
 */
import { describe, expect, it } from 'vitest';
import { createRig } from '../../../../test/harness';
import { err, ok } from '../../../../platform/sim';
import type { SimRequest } from '../../../../platform/sim/http';
import type { DayRecord } from '../../../../utils/time';
import type QiandaoScreen from './qiandao';

/**
 * Months count from 0, so 11 is December. This Sunday puts today at index 6 of a week that starts
 * on Monday; the Wednesday below puts it at index 2.
 */
const SUNDAY = new Date(2026, 11, 27, 10, 0).getTime();
const WEDNESDAY = new Date(2026, 11, 23, 10, 0).getTime();

/** The backend: the week it was sent, with the given days marked. */
const marking =
  (signed: string[], extra: Record<string, unknown> = {}) =>
  (req: SimRequest) => {
    // The week is read back from the request, so the reply follows whatever clock the test chose.
    // The count is the length of signed, including entries that match no day, and extra is spread
    // last so that it can replace a field or add one such as today.
    const week = JSON.parse(String(req.data!.weekDates)) as DayRecord[];
    return ok({
      weekDates: week.map((d) => ({ ...d, sign: signed.includes(d.time) })),
      if_today_sign: signed.includes(week.find((d) => d.today)?.time ?? ''),
      all_sign_num: signed.length,
      ...extra,
    });
  };

async function open(start: number, index: unknown) {
  const rig = createRig({ start });
  rig.sim.http.on('/my/qiandao/index', index as never);
  await rig.nav.navigateTo('pages/my/fuwu/qiandao/qiandao');
  await rig.settle();
  return { rig, sim: rig.sim, screen: rig.top<QiandaoScreen>() };
}

/**
 * Takes the latest request, so after a refresh it gives the week that the refresh sent. The week
 * travels as a JSON string inside the request data, hence the parse.
 */
const sentWeek = (sim: ReturnType<typeof createRig>['sim']) =>
  JSON.parse(String(sim.http.sent('/my/qiandao/index').at(-1)!.data!.weekDates)) as DayRecord[];

describe('check-in week', () => {
  it('on a Sunday sends Monday six days before to today, today titled 今日 and last', async () => {
    // The reply is held because only the posted week matters here. Sunday the 27th less six days
    // is Monday the 21st, so six dated titles come before 今日.
    const { sim } = await open(SUNDAY, 'hold');
    const week = sentWeek(sim);
    expect(week.map((d) => d.title)).toEqual(['12.21', '12.22', '12.23', '12.24', '12.25', '12.26', '今日']);
    expect(week[6]).toEqual({ title: '今日', time: '2026-12-27', sign: false, today: true });
    expect(week.every((d) => d.sign === false)).toBe(true);
  });

  it('before the reply shows the phone week unmarked, 0 and 已签到, and the button does nothing', async () => {
    const { sim, screen } = await open(WEDNESDAY, 'hold');
    expect(screen.data.weekDates2).toHaveLength(7);
    expect(screen.data.all_sign_num).toBe(0);
    // if_today_sign starts as true, so until a reply says otherwise the button reads as done and
    // qiandao() returns before it posts. That keeps a tap from sending a check-in while the day's
    // state is still unknown.
    expect(screen.buttonText).toBe('已签到');
    await screen.qiandao();
    expect(sim.http.sent('/my/qiandao/add')).toEqual([]);
  });

  it('shows the reply records as they come, without merging', async () => {
    const odd = Array.from({ length: 7 }, (_, i) => ({
      title: `第${i}天`,
      time: `x${i}`,
      sign: i === 2,
      today: false,
    }));
    // These titles and times match no real date, so rebuilding or merging the days would show up.
    // With no today field in the reply the records go through without retitling, and the count
    // stays the string '1' instead of becoming a number.
    const { screen } = await open(WEDNESDAY, ok({ weekDates: odd, if_today_sign: false, all_sign_num: '1' }));
    expect(screen.data.weekDates2).toEqual(odd);
    expect(screen.data.all_sign_num).toBe('1');
    expect(screen.buttonText).toBe('立即签到');
  });

  it.each([
    ['not a list', { a: 1 }],
    ['six records', Array(6).fill({ title: 't', time: 't', sign: true, today: false })],
    [
      'a day that is not a record',
      [...Array(6).fill({ title: 't', time: 't', sign: true, today: false }), 'x'],
    ],
  ])('keeps the phone week for a week reply that is %s', async (_k, weekDates) => {
    // A week is accepted only as a list of exactly seven records: six fail on length, and the last
    // case fails on its seventh entry, the string 'x'. The count is judged apart from the week, so
    // 2 is shown although the week beside it was dropped.
    const { sim, screen } = await open(WEDNESDAY, ok({ weekDates, if_today_sign: false, all_sign_num: 2 }));
    expect(screen.data.weekDates2).toEqual(sentWeek(sim));
    expect(screen.data.all_sign_num).toBe(2);
  });

  it.each([
    ['a Sunday without a check-in shows the last-day picture', [], 'static/ui/songjian/vip/13.png'],
    ['a Sunday with one shows the check-in picture', ['2026-12-27'], 'static/ui/songjian/vip/55.png'],
  ])('%s', async (_k, signed, sundayPicture) => {
    // Index 1 is Tuesday the 22nd, marked in both cases, and index 0 is an open Monday. For index
    // 6 the sign is tested before the position, so a signed Sunday gets the check-in picture and
    // only an unsigned one gets the last-day picture.
    const { screen } = await open(SUNDAY, marking([...signed, '2026-12-22']));
    expect(screen.dayPicture(6)).toBe(sundayPicture);
    expect(screen.dayPicture(1)).toBe('static/ui/songjian/vip/55.png');
    expect(screen.dayPicture(0)).toBe('static/ui/songjian/vip/33.png');
  });
});

describe('check-in', () => {
  it('checks in for today, says 签到成功, and 1500 ms later reloads to 已签到 and the new count', async () => {
    const signed = ['2026-12-21'];
    // The add handler below pushes into this same array, so the reload sees the day that was just
    // checked in.
    const { rig, sim, screen } = await open(WEDNESDAY, (req: SimRequest) => marking(signed)(req));
    sim.http.on('/my/qiandao/add', (req) => {
      signed.push(String(req.data!.time));
      return ok(null);
    });
    expect(screen.buttonText).toBe('立即签到');
    await screen.qiandao();
    expect(sim.http.sent('/my/qiandao/add').map((r) => r.data)).toEqual([{ time: '2026-12-23' }]);
    expect(sim.ui.toasts).toEqual([{ title: '签到成功', icon: 'none', duration: 1500 }]);
    // One millisecond short of the delay, so the only index request is still the one made on
    // opening.
    await sim.advance(1499);
    expect(sim.http.sent('/my/qiandao/index')).toHaveLength(1);
    await sim.advance(1);
    await rig.settle();
    expect(screen.buttonText).toBe('已签到');
    // The accepted check-in raises the count from 1 to 2 on the screen, and the reload then sets 2
    // from the two signed days, so the day is not counted twice.
    expect(screen.data.all_sign_num).toBe(2);
    expect(screen.dayPicture(2)).toBe('static/ui/songjian/vip/55.png');
  });

  it('a refused check-in shows msg and the button stays 立即签到; a second tap waits for the first', async () => {
    const { sim, screen } = await open(WEDNESDAY, marking([]));
    sim.http.on('/my/qiandao/add', 'hold');
    void screen.qiandao();
    // The first call sets signing before it posts, so this one returns at once, whether or not a
    // reply has come.
    void screen.qiandao();
    expect(sim.http.pending('/my/qiandao/add')).toHaveLength(1);
    sim.http.pending('/my/qiandao/add')[0].respond({ code: 400, msg: '只能为今天签到' });
    await sim.flush();
    expect(sim.ui.modals.map((m) => m.content)).toEqual(['只能为今天签到']);
    // A refusal does not reach markSigned, so if_today_sign stays false, and signing is reset,
    // which leaves the button usable for another try.
    expect(screen.buttonText).toBe('立即签到');
  });

  it.each([7, '7'])(
    'with %j check-ins invites after every successful load: open, refresh, check-in',
    async (seven) => {
      // No day is signed here; the extra field overrides the count of 0. Both the number and the
      // text form must invite, since the screen keeps the count in the type it was sent.
      const { rig, sim, screen } = await open(SUNDAY, marking([], { all_sign_num: seven }));
      sim.http.on('/my/qiandao/add', ok(null));
      const invites = () =>
        sim.ui.modals.filter((m) => m.content === '本周已连续7天，联系客户得大礼，立即前往？');
      expect(invites()).toHaveLength(1);
      expect(invites()[0].title).toBe('温馨提示');
      invites()[0].answer(false);
      rig.nav.pullDownRefresh(rig.nav.top!);
      // The pull indicator ends as soon as the request is started, without waiting for its reply.
      expect(rig.nav.top!.state.refreshing).toBe(false);
      await rig.settle();
      expect(invites()).toHaveLength(2);
      // The refresh sends the records now held, the last reply's.
      expect(sentWeek(sim)).toEqual(screen.data.weekDates2);
      invites()[1].answer(false);
      await screen.qiandao();
      // The invitation is raised by getInfo and not by the accepted check-in, so the third one
      // appears only after the delayed reload has been answered.
      await sim.advance(1500);
      await rig.settle();
      expect(invites()).toHaveLength(3);
      invites()[2].answer(true);
      await rig.settle();
      expect(rig.nav.top!.def.path).toBe('pages/my/fuwu/lianxi/lianxi');
    },
  );

  it('six check-ins invite nobody; another code shows msg; a lost reply shows nothing', async () => {
    // Six entries give a count of 6 even though the letters match no day of the week.
    const six = await open(SUNDAY, marking(['a', 'b', 'c', 'd', 'e', 'f']));
    expect(six.sim.ui.modals).toEqual([]);
    const refused = await open(SUNDAY, err(401, '请先登录'));
    expect(refused.sim.ui.modals.map((m) => m.content)).toEqual(['请先登录']);
    // A lost connection is neither 'ok' nor 'fail' to getInfo, so it returns without an alert and
    // the failure is visible in the console alone.
    const lost = await open(SUNDAY, { fail: 'request:fail' });
    expect(lost.sim.ui.modals).toEqual([]);
    expect(lost.sim.console.text).toContain('/my/qiandao/index');
  });
});

describe('check-in against the service day', () => {
  it('one request per day whatever the taps: busy while out, 已签到 as soon as it is taken', async () => {
    // This backend goes on answering that no day is signed, even after the check-in, which is what
    // makes the later reload a stale one.
    const { rig, sim, screen } = await open(WEDNESDAY, marking([]));
    sim.http.on('/my/qiandao/add', 'hold');
    void screen.qiandao();
    expect(sim.ui.loading.at(-1)).toEqual({ title: '签到中' });
    expect(sim.ui.loadingVisible).toBe(true);
    sim.http.pending('/my/qiandao/add')[0].respond({ code: 200, msg: '', data: null });
    await sim.flush();
    expect(sim.ui.loadingVisible).toBe(false);
    expect(screen.buttonText).toBe('已签到');
    // Raised from 0 to 1 by markSigned, before any reload has been sent.
    expect(screen.data.all_sign_num).toBe(1);
    expect(screen.dayPicture(2)).toBe('static/ui/songjian/vip/55.png');
    // Taps between the answer and the reload 1.5 s later send nothing; nor does a stale reload.
    await screen.qiandao();
    await screen.qiandao();
    // The reload says if_today_sign is false, but signedDays already holds 2026-12-23, so
    // signedToday() keeps the flag true and the tap that follows posts nothing.
    await sim.advance(1500);
    await rig.settle();
    await screen.qiandao();
    expect(sim.http.sent('/my/qiandao/add')).toHaveLength(1);
    expect(screen.buttonText).toBe('已签到');
    expect(sim.ui.modals).toEqual([]);
  });

  it("names 今日 and checks in by the day the backend says, where it is not the phone's", async () => {
    // The phone is on Wednesday; the service is already on Thursday.
    const { sim, screen } = await open(WEDNESDAY, marking([], { today: '2026-12-24' }));
    // Two records change: the 24th becomes 今日, and the 23rd, which the phone had flagged, gets its
    // title back from its date, '2026-12-23' giving 12.23. The other five pass through untouched.
    expect(screen.data.weekDates2.map((d) => d.title)).toEqual([
      '12.21',
      '12.22',
      '12.23',
      '今日',
      '12.25',
      '12.26',
      '12.27',
    ]);
    expect(screen.data.weekDates2.filter((d) => d.today).map((d) => d.time)).toEqual(['2026-12-24']);
    sim.http.on('/my/qiandao/add', ok(null));
    await screen.qiandao();
    // The posted day comes from the remembered service day, which takes precedence over the
    // phone's clock.
    expect(sim.http.sent('/my/qiandao/add').map((r) => r.data)).toEqual([{ time: '2026-12-24' }]);
  });

  it('a reply without a day of its own, or with a malformed one, leaves the phone to name today', async () => {
    // A missing field, a text that is not in the form YYYY-MM-DD and a number are all ignored, so
    // no service day is remembered. Each value gets its own rig, so nothing carries over from the
    // one before.
    for (const today of [undefined, 'tomorrow', 7]) {
      const { sim, screen } = await open(WEDNESDAY, marking([], today === undefined ? {} : { today }));
      expect(screen.data.weekDates2.find((d) => d.today)?.time).toBe('2026-12-23');
      sim.http.on('/my/qiandao/add', ok(null));
      await screen.qiandao();
      expect(sim.http.sent('/my/qiandao/add').map((r) => r.data)).toEqual([{ time: '2026-12-23' }]);
    }
  });
});
