// loadSettings and saveSettings: what the page may read and write of the settings record.
import type { RequireAuthFlag } from '../auth/authStores';
import { isRecord } from './jsonRecord';
import type { SettingsStore } from './settingsStore';

export const PAGE_SETTINGS_KEYS = [
  'serveruri', 'serverchain_name', 'serverselection', 'currentwalletid', 'showNvxPrice',
  'blockexplorer', 'requireDeviceAuth',
] as const;
export const HOST_ONLY_SETTINGS_KEYS = ['lockCode', 'walletDirBookmark', 'walletDirPath'] as const;

export interface SettingsChannels {
  loadSettings(): Promise<Record<string, unknown>>;
  saveSettings(request: unknown): Promise<void>;
}

export function createSettingsChannels(settings: SettingsStore, deviceAuth: RequireAuthFlag): SettingsChannels {
  return {
    async loadSettings() {
      const all = settings.get('all');
      const copy: Record<string, unknown> = isRecord(all) ? { ...all } : {};
      for (const key of HOST_ONLY_SETTINGS_KEYS) delete copy[key];
      copy['requireDeviceAuth'] = await deviceAuth.getRequireAuth();
      return copy;
    },
    async saveSettings(request) {
      const key = isRecord(request) ? request['key'] : undefined;
      if (typeof key !== 'string' || !(PAGE_SETTINGS_KEYS as readonly string[]).includes(key)) {
        throw new Error(`The setting ${JSON.stringify(key ?? null)} cannot be changed from the page.`);
      }
      const value = (request as Record<string, unknown>)['value'];
      if (key === 'requireDeviceAuth') {
        if (typeof value !== 'boolean') throw new Error('requireDeviceAuth must be true or false.');
        await deviceAuth.setRequireAuth(value);
        return;
      }
      settings.set(`all.${key}`, value);
    },
  };
}
