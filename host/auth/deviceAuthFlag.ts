// Where the "require device authentication" flag lives. The OS credential store comes with the
// device-authentication work; until then the flag lives in the settings fallback.
import type { SettingsStore } from '../stores/settingsStore';

export interface DeviceAuthFlagStore {
  /** The flag as stored; true when nothing holds a value. */
  read(): Promise<boolean>;
  write(value: boolean): Promise<void>;
}

export const REQUIRE_DEVICE_AUTH_FALLBACK_KEY = 'all.requireDeviceAuth';

export function settingsFallbackDeviceAuthFlag(settings: SettingsStore): DeviceAuthFlagStore {
  return {
    async read() {
      const stored = settings.get(REQUIRE_DEVICE_AUTH_FALLBACK_KEY);
      return typeof stored === 'boolean' ? stored : true;
    },
    async write(value) {
      settings.set(REQUIRE_DEVICE_AUTH_FALLBACK_KEY, value);
    },
  };
}
