import { defineConfig } from 'vitest/config';

// The browser tests run once per engine (a project each); files run side by side, each with its own
// sandbox, browser and (for WebKit and Gecko) its own X server and sound server.
// `--project webkit` picks one engine; E2E_WORKERS sets how many files run at once.
const engines = ['chromium', 'webkit', 'gecko'] as const;

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // A browser on a loaded machine (three engines side by side) can take more than vitest's one
    // second to show what a poll waits for; a poll that must be quicker says so itself.
    expect: { poll: { timeout: 5000 } },
    fileParallelism: true,
    maxWorkers: Number(process.env.E2E_WORKERS) || 3,
    projects: engines.map((engine) => ({
      extends: true,
      test: {
        name: engine,
        include: ['e2e/**/*.test.ts'],
        env: { E2E_ENGINE: engine },
        // A browser test that fails runs once more on a fresh phone, and fails only if it fails
        // again: the engines side by side on one machine are slow now and then (two Gecko tests
        // have been seen to miss a wait only in the whole run), and WebKitGTK's web process
        // crashes now and then while it plays audio (its own fault: the session ends "because of
        // page crash"). The first failure is still printed.
        retry: 1,
      },
    })),
  },
});
