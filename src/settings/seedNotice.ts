// The menu's seed command: the device check when the settings ask for one, then the seed phrase
// and the viewing key from the engine. The secrets travel only into what `show` is given.
import { cleanErrorText } from '../core/cleanErrorText';
import { checkDeviceAuth } from '../core/deviceAuth';
import { readEngineRecord } from '../core/readers';

export const SEED_NO_WALLET_TITLE = 'Wallet Seed Phrase/Viewing Key';
export const SEED_TITLE = 'Wallet Seed Phrase / Viewing Key';
export const SEED_AUTH_REASON = 'Show seed phrase / viewing key';
export const SETTINGS_UNREAD_TEXT = 'The settings could not be read, so the seed phrase is not shown.';

export type SeedNoticeContent =
  | { kind: 'loading' }
  | { kind: 'secrets'; seed: string; ufvk: string }
  | { kind: 'failed'; text: string };

export interface SeedCommandDeps {
  readOnly: boolean;
  loadSettings(): Promise<unknown>;
  verifyDevice(reason: string): Promise<unknown>;
  getSeed(): Promise<unknown>;
  getUfvk(): Promise<unknown>;
  show(content: SeedNoticeContent): void;
  /** False once the menu host has gone (the application locked): nothing more is shown then. */
  alive(): boolean;
}

/** One field of the engine's answer: an empty answer or a missing field is the empty text; an {error} answer fails. */
export function readSecretField(answer: unknown, field: 'seed_phrase' | 'ufvk'): string {
  if (answer === '' || answer === null || answer === undefined) return '';
  const value = readEngineRecord(answer)[field];
  return typeof value === 'string' ? value : '';
}

/** Runs the seed command for a usable wallet. */
export async function runSeedCommand(deps: SeedCommandDeps): Promise<void> {
  const check = await checkDeviceAuth({ loadSettings: () => deps.loadSettings(), verify: (reason) => deps.verifyDevice(reason) }, SEED_AUTH_REASON);
  if (!deps.alive()) return;
  if (check.kind === 'settings-unreadable') {
    deps.show({ kind: 'failed', text: SETTINGS_UNREAD_TEXT });
    return;
  }
  if (check.kind === 'refused') return;

  deps.show({ kind: 'loading' });
  let content: SeedNoticeContent;
  try {
    const [seedAnswer, ufvkAnswer] = await Promise.all([deps.readOnly ? '' : deps.getSeed(), deps.getUfvk()]);
    content = { kind: 'secrets', seed: readSecretField(seedAnswer, 'seed_phrase'), ufvk: readSecretField(ufvkAnswer, 'ufvk') };
  } catch (e) {
    content = { kind: 'failed', text: cleanErrorText(e) };
  }
  if (deps.alive()) deps.show(content);
}
