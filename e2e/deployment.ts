// A deployment of the built app of its own, so that its files can change under it.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { PHONE, type RunningApp } from './harness';
import { startSandbox } from '../server/testing';

/**
 * Runs `run` on a deployment of its own with a browser context on it; `nextBuild` deploys the next
 * build (its service worker's file changes).
 */
export async function withDeployment(
  app: RunningApp,
  run: (d: { base: string; ctx: BrowserContext; nextBuild: () => void }) => Promise<void>,
): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'songjian-deploy-'));
  cpSync(join(import.meta.dirname, '..', 'dist'), dir, { recursive: true });
  const deploy = await startSandbox({ staticDir: dir });
  const ctx = await app.browser.newContext({
    viewport: PHONE,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const nextBuild = () => {
    const sw = join(dir, 'sw.js');
    writeFileSync(sw, `${readFileSync(sw, 'utf8')}\n// the next build\n`);
    for (const z of ['.br', '.gz']) rmSync(sw + z, { force: true });
  };
  try {
    await deploy.control('POST', '/config', { showAd: false });
    await run({ base: `${deploy.origin}/`, ctx, nextBuild });
  } finally {
    await ctx.close();
    await deploy.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
