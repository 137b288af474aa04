/*
 * Runs the seed command against injected fakes and reads the outcome from the ordered list of
 * contents it handed to `show`. The first group feeds single engine answers to the field reader,
 * which yields a text or throws. The second follows the whole path: settings, device check,
 * loading, both engine requests, then secrets or a failure. Several tests also look at the
 * `getSeed` mock, because a seed that was fetched but not shown would still break the rule they
 * check.
 */
import { describe, expect, it, vi } from 'vitest';
import { readSecretField, runSeedCommand, SEED_AUTH_REASON, SETTINGS_UNREAD_TEXT, type SeedCommandDeps, type SeedNoticeContent } from './seedNotice';

const PHRASE = 'pupil jar tenant cute season torch shoulder endorse team unit mandate legal';

/**
 * Builds a full set of dependencies for the success path: no check required, a wallet that can
 * spend and a host that stays alive. `over` is spread last, so a test replaces just the part it is
 * about. `shown` fills through the default `show`, so a test that overrides `show` would find it
 * empty.
 */
function deps(over: Partial<SeedCommandDeps> = {}) {
  const shown: SeedNoticeContent[] = [];
  const d: SeedCommandDeps = {
    readOnly: false,
    loadSettings: async () => ({ requireDeviceAuth: false }),
    verifyDevice: vi.fn(async () => ({ success: true })),
    getSeed: vi.fn(async () => JSON.stringify({ seed_phrase: PHRASE, birthday: 1 })),
    getUfvk: vi.fn(async () => JSON.stringify({ ufvk: 'uview1key' })),
    show: (content) => shown.push(content),
    alive: () => true,
    ...over,
  };
  return { d, shown };
}

describe('one field of the engine answer', () => {
  // The third entry is either the text to return or, under `throws`, what `toThrow` receives: a
  // string matches part of the message, a constructor matches the error's class. The row with both
  // a phrase and an error fixes the precedence: the error wins and the phrase is not returned.
  const cases: [string, unknown, string | { throws: string | ErrorConstructor }][] = [
    ['a JSON text', JSON.stringify({ seed_phrase: PHRASE }), PHRASE],
    ['a record', { seed_phrase: PHRASE }, PHRASE],
    ['an empty answer', '', ''],
    ['no answer', undefined, ''],
    ['the field missing', '{}', ''],
    ['the field not a text', '{"seed_phrase": 12}', ''],
    ['an error field', JSON.stringify({ error: 'no wallet is open' }), { throws: 'no wallet is open' }],
    ['an error field beside a phrase', JSON.stringify({ seed_phrase: PHRASE, error: 'stale' }), { throws: 'stale' }],
    ['not JSON', 'seed: pupil jar', { throws: SyntaxError }],
  ];
  it.each(cases)('%s', (_name, answer, expected) => {
    if (typeof expected === 'string') expect(readSecretField(answer, 'seed_phrase')).toBe(expected);
    else expect(() => readSecretField(answer, 'seed_phrase')).toThrow(expected.throws);
  });
});

describe('the seed command', () => {
  it('asks for no device check when the settings do not require one, and shows loading, then both secrets', async () => {
    const { d, shown } = deps();
    await runSeedCommand(d);
    expect(d.verifyDevice).not.toHaveBeenCalled();
    expect(shown).toEqual([{ kind: 'loading' }, { kind: 'secrets', seed: PHRASE, ufvk: 'uview1key' }]);
  });

  it('with the check required, goes on only on an explicit success', async () => {
    // The last entry says whether the command may go on. An answer such as 'yes' is truthy but has
    // no `success: true`, so it counts as a refusal, and so does a rejected request.
    const cases: [string, () => Promise<unknown>, boolean][] = [
      ['success', async () => ({ success: true }), true],
      ['refused', async () => ({ success: false }), false],
      ['an answer of another shape', async () => 'yes', false],
      ['a failed request', async () => Promise.reject(new Error('polkit went away')), false],
    ];
    for (const [name, verify, passes] of cases) {
      const verifyDevice = vi.fn(verify);
      const { d, shown } = deps({ loadSettings: async () => ({ requireDeviceAuth: true }), verifyDevice });
      await runSeedCommand(d);
      expect(verifyDevice, name).toHaveBeenCalledWith(SEED_AUTH_REASON);
      // A refusal ends silently: neither loading nor a failure is shown, so the list stays empty.
      expect(shown.length > 0, name).toBe(passes);
      expect(vi.mocked(d.getSeed).mock.calls.length > 0, name).toBe(passes);
    }
  });

  it('shows nothing secret when the settings cannot be read', async () => {
    // A rejected read and a null answer must end alike. Falling back to "no check required" in
    // either case would show the phrase without the device check.
    for (const loadSettings of [async () => Promise.reject(new Error('gone')), async () => null]) {
      const { d, shown } = deps({ loadSettings });
      await runSeedCommand(d);
      expect(shown).toEqual([{ kind: 'failed', text: SETTINGS_UNREAD_TEXT }]);
      expect(d.getSeed).not.toHaveBeenCalled();
    }
  });

  it('never asks a watch-only wallet for a seed', async () => {
    const { d, shown } = deps({ readOnly: true });
    await runSeedCommand(d);
    expect(d.getSeed).not.toHaveBeenCalled();
    // The viewing key is still fetched. An empty text stands in for the seed answer, and the field
    // reader passes it through as an empty seed.
    expect(shown.at(-1)).toEqual({ kind: 'secrets', seed: '', ufvk: 'uview1key' });
  });

  it('puts a failure in place of the secrets, cleaned of the bridge prefixes', async () => {
    const { d, shown } = deps({
      // The message carries the prefix Electron puts before a handler's error, then "Error: ".
      // Both must be gone from the text the user sees.
      getUfvk: async () => Promise.reject(new Error("Error invoking remote method 'native:get_ufvk': Error: the wallet is closed")),
    });
    await runSeedCommand(d);
    expect(shown.at(-1)).toEqual({ kind: 'failed', text: 'the wallet is closed' });
  });

  it('shows nothing once the menu host has gone while the engine answered', async () => {
    let alive = true;
    const { d, shown } = deps({
      getSeed: async () => {
        // The host goes away after loading was shown but before the answers are used, so it is the
        // second `alive` test in the command that holds the secrets back.
        alive = false;
        return JSON.stringify({ seed_phrase: PHRASE });
      },
      alive: () => alive,
    });
    await runSeedCommand(d);
    expect(shown).toEqual([{ kind: 'loading' }]);
  });
});
