// A phone whose audio output went away (here: no sound server at all). The screen never says it
// plays while the sound stands still: the player's error shows as paused, and 播放 tries again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HAS_BROWSER, startApp, type RunningApp } from './adapter';

const SCREEN = '[data-screen="pages/index/info/info"]';
const seconds = (mmss: string | null) => {
  const [m, s] = (mmss ?? '').split(':').map(Number);
  return m * 60 + s;
};

describe.skipIf(!HAS_BROWSER)('with the audio output gone', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp({ sound: false });
    await app.sandbox('config', { showAd: false });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('the panel shows playing only while the time moves; a failed output shows 播放, which tries again', async () => {
    const page = await app.newPage({ hash: 'pages/index/info/info?id=4' });
    const screen = page.locator(SCREEN);
    await screen.getByRole('button', { name: '目录' }).click();
    await screen.locator('[data-test="episode"]').first().click();
    await screen.locator('[data-test="now-playing"] .bar__text').click();
    const panel = screen.getByRole('dialog', { name: '播放页' });
    await panel.waitFor({ state: 'visible' });
    const time = async () => seconds(await panel.locator('[data-test="current-time"]').textContent());
    const playing = async () =>
      (await panel.getByRole('button', { name: '暂停', exact: true }).count()) === 1;
    // Long enough for an engine to find out that the output is gone (Gecko: a second or two); then
    // a seek (after which Gecko's element, erring, never moved again).
    await page.waitForTimeout(5000);
    await panel.getByRole('slider', { name: '播放进度' }).focus();
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    const failed = [];
    for (let i = 0; i < 3; i++) {
      const [t0, p0] = [await time(), await playing()];
      await page.waitForTimeout(2000);
      // Shown as playing, the time goes on.
      if (p0 && (await playing())) expect(await time(), `${app.engine}, check ${i}`).toBeGreaterThan(t0);
      failed.push(!(await playing()));
    }
    if (app.engine !== 'gecko') return;
    // Gecko's element errs on the missing output: paused, at its place.
    expect(failed).toEqual([true, true, true]);
    const at = await time();
    await panel.getByRole('button', { name: '播放', exact: true }).click();
    // It tries again: playing, from where it stopped, until the output fails it once more.
    await expect.poll(playing, { timeout: 3000 }).toBe(true);
    expect(await time()).toBeGreaterThanOrEqual(at);
    await expect.poll(playing, { timeout: 15_000 }).toBe(false);
    await page.close();
  });
});
