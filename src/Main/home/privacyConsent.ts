// The first-run privacy consent: asked until "同意" has been stored in the preference
// "tempBool"; nothing else writes it.
export const CONSENT_KEY = 'tempBool';

/** The device's key-value preferences (Capacitor's Preferences in the app). */
export interface PreferenceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export class PrivacyConsent {
  constructor(private readonly store: PreferenceStore) {}

  /** The dialog is to be shown: the flag is missing or not true. */
  async needed(): Promise<boolean> {
    return (await this.store.get(CONSENT_KEY)) !== 'true';
  }

  /** "同意": resolves once the flag is stored. */
  async agree(): Promise<void> {
    await this.store.set(CONSENT_KEY, 'true');
  }
}
