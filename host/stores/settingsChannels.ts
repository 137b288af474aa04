// loadSettings and saveSettings: what the page may read and write of the settings record.
import type { RequireAuthFlag } from '../auth/authStores';
import { isRecord } from './jsonRecord';
import type { SettingsStore } from './settingsStore';

/**
 * The list saveSettings checks a key against. A key added here must also get a rule in
 * SETTING_VALUES, which the type of that table makes the compiler demand.
 */
export const PAGE_SETTINGS_KEYS = [
  'serveruri', 'serverchain_name', 'serverselection', 'currentwalletid', 'showNvxPrice',
  'blockexplorer', 'requireDeviceAuth',
] as const;
/**
 * Removed from every answer of loadSettings. A new host secret stored under `all` has to be named
 * here, or the page receives it; saveSettings refuses these because they are not page keys.
 */
export const HOST_ONLY_SETTINGS_KEYS = ['lockCode', 'walletDirBookmark', 'walletDirPath'] as const;

type PageKey = (typeof PAGE_SETTINGS_KEYS)[number];

/** Longest text a setting of the page holds: a server address, a custom explorer address. */
export const MAX_SETTING_TEXT = 2048;

/**
 * The member names a blockexplorer value may hold; one unknown name gets the whole value refused.
 */
export const BLOCK_EXPLORER_KEYS = [
  'blockExplorerMainnetTransaction', 'blockExplorerTestnetTransaction', 'blockExplorerMainnetAddress', 'blockExplorerTestnetAddress',
  'blockExplorerMainnetTransactionCustom', 'blockExplorerTestnetTransactionCustom', 'blockExplorerMainnetAddressCustom',
  'blockExplorerTestnetAddressCustom',
] as const;

/**
 * Length is counted in UTF-16 units: 2048 passes, 2049 does not.
 */
const boundedText = (value: unknown): boolean => typeof value === 'string' && value.length <= MAX_SETTING_TEXT;
// A record of the wallet list may lack a server field; the page then writes nothing in particular.
const absent = (value: unknown): boolean => value === undefined || value === null;

/** What each page key takes; a value of another type or size is refused before anything is written. */
const SETTING_VALUES: Readonly<Record<Exclude<PageKey, 'requireDeviceAuth'>, { readonly accepts: (value: unknown) => boolean; readonly takes: string }>> = {
  serveruri: { accepts: (v) => absent(v) || boundedText(v), takes: `a text of at most ${MAX_SETTING_TEXT} characters` },
  serverchain_name: { accepts: (v) => absent(v) || (typeof v === 'string' && v.length <= 64), takes: 'a chain label' },
  serverselection: { accepts: (v) => absent(v) || v === '' || v === 'list' || v === 'auto' || v === 'custom', takes: '"list", "auto" or "custom"' },
  currentwalletid: { accepts: (v) => absent(v) || (typeof v === 'number' && Number.isFinite(v)), takes: 'a wallet id or null' },
  showNvxPrice: { accepts: (v) => typeof v === 'boolean', takes: 'true or false' },
  blockexplorer: {
    // A record with few or no members passes too, and the save then replaces the stored explorer
    // record as a whole instead of merging into it.
    accepts: (v) => isRecord(v) && Object.entries(v).every(([k, text]) => (BLOCK_EXPLORER_KEYS as readonly string[]).includes(k) && boundedText(text)),
    takes: 'the explorer settings',
  },
};

export interface SettingsChannels {
  loadSettings(): Promise<Record<string, unknown>>;
  saveSettings(request: unknown): Promise<void>;
}

/**
 * The record is read and written through `settings`, except requireDeviceAuth, which goes both
 * ways through `deviceAuth`.
 */
export function createSettingsChannels(settings: SettingsStore, deviceAuth: RequireAuthFlag): SettingsChannels {
  return {
    async loadSettings() {
      const all = settings.get('all');
      const copy: Record<string, unknown> = isRecord(all) ? { ...all } : {};
      for (const key of HOST_ONLY_SETTINGS_KEYS) delete copy[key];
      // Set after the copy, so the answer of the device-authentication store wins over a value
      // that came from the record.
      copy['requireDeviceAuth'] = await deviceAuth.getRequireAuth();
      return copy;
    },
    async saveSettings(request) {
      const key = isRecord(request) ? request['key'] : undefined;
      if (typeof key !== 'string' || !(PAGE_SETTINGS_KEYS as readonly string[]).includes(key)) {
        // JSON.stringify answers undefined for a missing key, hence the null.
        throw new Error(`The setting ${JSON.stringify(key ?? null)} cannot be changed from the page.`);
      }
      const value = (request as Record<string, unknown>)['value'];
      if (key === 'requireDeviceAuth') {
        if (typeof value !== 'boolean') throw new Error('requireDeviceAuth must be true or false.');
        await deviceAuth.setRequireAuth(value);
        return;
      }
      // The checks above leave just the keys this table has; the cast tells the compiler so.
      const rule = SETTING_VALUES[key as Exclude<PageKey, 'requireDeviceAuth'>];
      if (!rule.accepts(value)) throw new Error(`The setting ${key} takes ${rule.takes}; nothing was saved.`);
      // No page key contains a dot, so the path always has two parts. An undefined value removes
      // the stored member, while null is stored as null.
      settings.set(`all.${key}`, value);
    },
  };
}
