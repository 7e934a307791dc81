// The two privacy switches, kept in the settings table. A missing key means on: a store written
// before the switches existed sends receipts and typing notices as it always did.
import type { PrivacyChoices } from '@zel/shared-types';
import type { SettingsRecords } from './settingsTable';

export const PRIVACY_KEYS = {
  sendReadReceipts: 'send_read_receipts',
  sendTypingIndicators: 'send_typing_indicators',
} as const satisfies Record<keyof PrivacyChoices, string>;

export class PrivacySettings {
  constructor(private readonly settings: Pick<SettingsRecords, 'getSetting' | 'setSetting'>) {}

  get(): PrivacyChoices {
    return {
      sendReadReceipts: this.isOn('sendReadReceipts'),
      sendTypingIndicators: this.isOn('sendTypingIndicators'),
    };
  }

  sendReadReceipts(): boolean {
    return this.isOn('sendReadReceipts');
  }

  sendTypingIndicators(): boolean {
    return this.isOn('sendTypingIndicators');
  }

  /** Changes the choices given; answers all of them as they now stand. */
  set(changes: Partial<PrivacyChoices>): PrivacyChoices {
    for (const name of Object.keys(PRIVACY_KEYS) as Array<keyof PrivacyChoices>) {
      const value = changes[name];
      // "0" for off; on removes the key, so on stays the default.
      if (value !== undefined) this.settings.setSetting(PRIVACY_KEYS[name], value ? null : '0');
    }
    return this.get();
  }

  private isOn(name: keyof PrivacyChoices): boolean {
    return this.settings.getSetting(PRIVACY_KEYS[name]) !== '0';
  }
}
