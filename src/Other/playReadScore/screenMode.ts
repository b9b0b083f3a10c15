// The platform side of the practice page: landscape, the screen kept on, the microphone
// permission. Browsers allow an orientation lock only in some states (installed, full
// screen); where they refuse, the page lays itself out in landscape instead.

interface WakeLockSentinelLike {
  release(): Promise<void>;
}

type LockableOrientation = ScreenOrientation & {
  lock?: (orientation: 'landscape' | 'portrait') => Promise<void>;
};

function orientation(): LockableOrientation | undefined {
  return typeof screen !== 'undefined' ? (screen.orientation as LockableOrientation) : undefined;
}

async function lockTo(target: 'landscape' | 'portrait'): Promise<boolean> {
  try {
    await orientation()?.lock?.(target);
    return orientation()?.lock !== undefined;
  } catch {
    return false;
  }
}

/** Keeps the screen on while held; taken again when the page comes back into view. */
export class ScreenKeeper {
  private sentinel: WakeLockSentinelLike | null = null;
  private held = false;
  private readonly onVisible = () => {
    if (document.visibilityState === 'visible' && this.held) void this.take();
  };

  async start(): Promise<void> {
    this.held = true;
    document.addEventListener('visibilitychange', this.onVisible);
    void lockTo('landscape');
    await this.take();
  }

  private async take(): Promise<void> {
    const wakeLock = (
      navigator as Navigator & {
        wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> };
      }
    ).wakeLock;
    try {
      const sentinel = (await wakeLock?.request('screen')) ?? null;
      if (!this.held) void sentinel?.release();
      else this.sentinel = sentinel;
    } catch (err) {
      // Refused (battery saver, no user gesture yet): the page works with the screen's timeout.
      console.log('屏幕常亮不可用: ' + String(err));
    }
  }

  /** Back to upright and the screen's own timeout. */
  stop(): void {
    this.held = false;
    document.removeEventListener('visibilitychange', this.onVisible);
    void this.sentinel?.release().catch(() => undefined);
    this.sentinel = null;
    void lockTo('portrait').then((locked) => {
      if (!locked) orientation()?.unlock?.();
    });
  }
}

/** Asks for the microphone when the browser has not been told yet; the answer is not used. */
export async function askMicrophone(): Promise<void> {
  try {
    const status = await navigator.permissions?.query({ name: 'microphone' as PermissionName });
    if (status && status.state !== 'prompt') return;
    const stream = await navigator.mediaDevices?.getUserMedia({ audio: true });
    stream?.getTracks().forEach((t) => t.stop());
  } catch {
    // Refused or not asked: the first pass asks again.
  }
}
