// What closing the settings drawer does with the page's settings: send them to the server,
// cache the text once it is accepted, set the coach's speech speed and hand them on.
import type { Setting } from '../../../Base/setting.ts';
import { speedValues } from '../../../plugins/ifly/kitewingIfly.ts';

/** Said when the server did not take the settings; the page goes on with them anyway. */
export const NOT_SAVED_TOAST = '练习设置未能保存到服务器，本次练习仍按新设置进行';

export interface SettingsUploadDeps {
  /** `NetworkPinformation.updatePracticeConfig`: true when the server took the text. */
  updatePracticeConfig(text: string): Promise<boolean>;
  /** `PracticeConfig.saveLocalString`. */
  saveLocalString(text: string): Promise<void>;
  /** `KitewingIfly.setSpeed`. */
  setSpeed(speed: number): Promise<void>;
  showToast(text: string): void;
  /** A failed write of the cache file goes to the uncaught-error report. */
  reportError(error: unknown): void;
}

export class PracticeSettingsUpload {
  private sent = 0;
  /** Settles when the latest upload and its file write are over; for tests and leaving. */
  idle: Promise<void> = Promise.resolve();

  constructor(private readonly deps: SettingsUploadDeps) {}

  /**
   * Every close uploads, changed or not. A refused or failed upload keeps the settings for
   * this page (the caller applies them regardless) and says so; the next close tries again.
   */
  onClose(setting: Setting): void {
    const text = setting.toJsonText();
    const seq = ++this.sent;
    this.idle = this.upload(text, seq);
    this.deps.setSpeed(speedValues[setting.voiceSpeed]).catch((err: unknown) => {
      console.log('语音速度设置失败: ' + String(err));
    });
  }

  private async upload(text: string, seq: number): Promise<void> {
    let accepted: boolean;
    try {
      accepted = await this.deps.updatePracticeConfig(text);
    } catch (err) {
      console.log('练习设置上传失败: ' + String(err));
      accepted = false;
    }
    // A later close has sent newer settings; its answer decides the cache and the toast.
    if (seq !== this.sent) return;
    if (!accepted) {
      this.deps.showToast(NOT_SAVED_TOAST);
      return;
    }
    try {
      await this.deps.saveLocalString(text);
    } catch (err) {
      this.deps.reportError(err);
    }
  }
}
