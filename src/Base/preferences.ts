// The device's key-value preferences, on Capacitor's Preferences (localStorage on the web).
import { Preferences } from '@capacitor/preferences';

export const devicePreferences = {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  },
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  },
};
