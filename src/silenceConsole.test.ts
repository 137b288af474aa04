/*
 * Checks on a fake console that the listed outputs stop reaching their original functions while
 * `table`, which is not listed, stays as it was.
 */
import { describe, expect, it, vi } from 'vitest';

describe('silenceConsole', () => {
  it('replaces every output of the console it is given and leaves the rest', async () => {
    const spies = { log: vi.fn(), debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), trace: vi.fn(), table: vi.fn() };
    const target = { ...spies } as unknown as Console;
    // Importing the module silences the test's own console too; keep it for the runner.
    const saved = { ...console };
    const { silenceConsole } = await import('./silenceConsole');
    Object.assign(console, saved);
    // The target is passed explicitly, because the default would silence the runner's console that
    // was just restored.
    silenceConsole(target);
    for (const name of ['log', 'debug', 'info', 'warn', 'error', 'trace'] as const) {
      target[name]('x');
      expect(spies[name]).not.toHaveBeenCalled();
    }
    expect(target.table).toBe(spies.table);
  });
});
