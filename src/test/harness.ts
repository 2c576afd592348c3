import {
  createSimPlatform,
  SIM_DOMAIN,
  SIM_IMAGE_DOMAIN,
  type SimOptions,
  type SimPlatform,
} from '../platform/sim';
import { resolveSettings } from '../app/settings';
import { createRuntime, type Runtime } from '../runtime';
import type { Screen } from '../app/screen';
import type { ScreenLoader } from '../app/navigator';

export interface TestRig extends Runtime {
  sim: SimPlatform;
  /** Lets the navigator and pending replies settle. */
  settle(): Promise<void>;
  /** The model of the visible screen. */
  top<T extends Screen = Screen>(): T;
  /** The model of a loaded screen by path. */
  screen<T extends Screen = Screen>(path: string): T | undefined;
}

export const TEST_SETTINGS = {
  ...resolveSettings('https://app.sim.test'),
  domain: SIM_DOMAIN,
  image_domain: SIM_IMAGE_DOMAIN,
};

/** A fresh runtime on the simulated platform; nothing is shared between rigs. */
export function createRig(opts: SimOptions = {}, loader?: (sim: SimPlatform) => ScreenLoader): TestRig {
  const sim = createSimPlatform(opts);
  const rt = createRuntime(sim, { settings: TEST_SETTINGS, loader: loader?.(sim) });
  const settle = async () => {
    for (let i = 0; i < 5; i++) {
      await rt.nav.idle();
      await sim.flush();
    }
  };
  return {
    ...rt,
    sim,
    settle,
    top: <T extends Screen>() => rt.nav.top!.screen as T,
    screen: <T extends Screen>(path: string) =>
      rt.nav.live.find((e) => e.def.path === path)?.screen as T | undefined,
  };
}
