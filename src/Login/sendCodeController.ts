// The state of the SMS-code button: the label and its countdown after a code was sent.
import { showToast } from '../Base/toast.ts';
import type { LoginController } from '../Controller/loginController.ts';

export const readyLabel = '获取验证码';
const periodMs = 1000;
const periods = 60;

export class SendCodeController {
  buttonText = readyLabel;
  private timer: ReturnType<typeof setInterval> | null = null;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    /** Gives the phone number as entered, or nothing. */
    private readonly callback: (() => string | null | undefined) | undefined,
    private readonly login: Pick<LoginController, 'sendCode'>,
  ) {}

  get enabled(): boolean {
    return this.buttonText === readyLabel;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): string => this.buttonText;

  /** The tap: only while enabled. */
  async didClickCodeBtn(): Promise<void> {
    if (!this.enabled) return;
    await this.sendCode(this.callback ? this.callback() : undefined);
  }

  async sendCode(phone: string | null | undefined): Promise<void> {
    const result = await this.login.sendCode(phone);
    if (result.code !== 0) {
      showToast(result.message);
      return;
    }
    if (!this.disposed) this.changeBtnStyle();
  }

  /** Starts the countdown; the label changes at the first tick, one second later. */
  changeBtnStyle(): void {
    this.stop();
    const started = Date.now();
    this.timer = setInterval(() => {
      if (this.disposed) return;
      // A late tick counts the periods that have really passed, so numbers may be skipped.
      const n = periods - Math.floor((Date.now() - started) / periodMs);
      if (n > 0) {
        this.buttonText = `${n}秒`;
      } else {
        this.buttonText = readyLabel;
        this.stop();
      }
      for (const l of [...this.listeners]) l();
    }, periodMs);
  }

  /** The button is on screen (again, after a remount). */
  attach(): void {
    this.disposed = false;
  }

  /** The button is gone: no tick acts on it any more. */
  dispose(): void {
    this.disposed = true;
    this.stop();
  }

  private stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
