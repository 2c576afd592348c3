import type { Platform } from '../platform/types';
import type { App } from '../app/app';

// Placeholder until the playback engine lands: the runtime can build it, nothing plays.
export class AudioManager {
  constructor(
    readonly app: App,
    readonly platform: Platform,
  ) {}
}
