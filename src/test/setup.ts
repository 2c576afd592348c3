import { afterEach, beforeEach, vi } from 'vitest';

// A test fails when it prints an error it did not expect: the code under test reports through the
// platform console, so a real console.error means something escaped.
let errors: unknown[][] = [];
let spy: ReturnType<typeof vi.spyOn> | null = null;

beforeEach(() => {
  errors = [];
  spy = vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    errors.push(args);
  });
});

afterEach(() => {
  spy?.mockRestore();
  if (errors.length) {
    const text = errors.map((a) => a.map(String).join(' ')).join('\n');
    throw new Error(`unexpected console.error:\n${text}`);
  }
});
