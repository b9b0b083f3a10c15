// Push-service client. The browser has no push service, so this stand-in keeps the
// registration id, alias and badge itself (localStorage where there is one) and lets tests
// deliver notifications through window.__pianoloPush (the e2e build only).

export type PushMessage = Record<string, unknown>;
export type PushHandler = (message: PushMessage) => void | Promise<void>;

export interface PushEventHandlers {
  onReceiveNotification?: PushHandler;
  onOpenNotification?: PushHandler;
  onReceiveMessage?: PushHandler;
  onReceiveNotificationAuthorization?: PushHandler;
}

export interface PushSetup {
  appKey: string;
  channel: string;
  production: boolean;
  debug: boolean;
}

export interface NotificationSettingsIOS {
  sound: boolean;
  alert: boolean;
  badge: boolean;
}

interface PushState {
  registrationId: string | null;
  alias: string | null;
  badge: number;
}

const storageKey = 'pianolo.push';

function storage(): Storage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(9));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export class JPush {
  private state: PushState = { registrationId: null, alias: null, badge: 0 };
  private handlers: PushEventHandlers = {};
  private options: PushSetup | null = null;
  private sequence = 0;
  /** Every alias change in order, for tests: the alias text, or null for a deletion. */
  readonly aliasLog: (string | null)[] = [];

  constructor() {
    const saved = storage()?.getItem(storageKey);
    if (saved) {
      try {
        this.state = { ...this.state, ...(JSON.parse(saved) as Partial<PushState>) };
      } catch {
        // A damaged entry starts afresh.
      }
    }
  }

  get alias(): string | null {
    return this.state.alias;
  }
  get badge(): number {
    return this.state.badge;
  }
  get setupOptions(): PushSetup | null {
    return this.options;
  }

  private save(): void {
    storage()?.setItem(storageKey, JSON.stringify(this.state));
  }

  private deliver(handler: PushHandler | undefined, message: PushMessage): void {
    if (!handler) return;
    setTimeout(() => void handler(message), 0);
  }

  async clearAllNotifications(): Promise<void> {}

  async setBadge(badge: number): Promise<void> {
    this.state.badge = badge;
    this.save();
  }

  setup(options: PushSetup): void {
    this.options = options;
    if (options.debug)
      console.log(`push setup ${options.channel} production=${options.production}`);
  }

  applyPushAuthority(
    settings: NotificationSettingsIOS = { sound: true, alert: true, badge: true },
  ): void {
    const granted = settings.alert || settings.sound || settings.badge;
    this.deliver(this.handlers.onReceiveNotificationAuthorization, { isEnabled: granted });
  }

  async getRegistrationID(): Promise<string> {
    if (!this.state.registrationId) {
      this.state.registrationId = randomId();
      this.save();
    }
    return this.state.registrationId;
  }

  /** Replaces the handlers of an earlier registration. */
  addEventHandler(handlers: PushEventHandlers): void {
    this.handlers = { ...handlers };
  }

  async setAlias(alias: string): Promise<PushMessage> {
    this.state.alias = alias;
    this.aliasLog.push(alias);
    this.save();
    return { alias, sequence: ++this.sequence };
  }

  async deleteAlias(): Promise<PushMessage> {
    this.state.alias = null;
    this.aliasLog.push(null);
    this.save();
    return { alias: '', sequence: ++this.sequence };
  }

  /** Delivers a notification as if it had arrived (or been opened) on the device. */
  receiveNotification(extras: PushMessage = {}, title = 'Pianolo', alert = ''): void {
    this.deliver(this.handlers.onReceiveNotification, { title, alert, extras });
  }

  openNotification(extras: PushMessage = {}, title = 'Pianolo', alert = ''): void {
    this.deliver(this.handlers.onOpenNotification, { title, alert, extras });
  }

  receiveMessage(message: string, extras: PushMessage = {}): void {
    this.deliver(this.handlers.onReceiveMessage, { message, extras });
  }
}

/** What e2e tests reach as window.__pianoloPush. */
export interface PushTestHook {
  openNotification(extras?: PushMessage): void;
  receiveNotification(extras?: PushMessage): void;
  receiveMessage(message: string, extras?: PushMessage): void;
  state(): { registrationId: string | null; alias: string | null; badge: number };
}

let instance: JPush | null = null;

/** The one push client of the process, made at its first use. */
export function getJPush(): JPush {
  if (!instance) {
    instance = new JPush();
    // Only the e2e build (`vite build --mode e2e`) has the hook: the app's build drops it.
    if (import.meta.env.MODE === 'e2e') installTestHook(instance);
  }
  return instance;
}

function installTestHook(push: JPush): void {
  if (typeof window === 'undefined') return;
  const hook: PushTestHook = {
    openNotification: (extras) => push.openNotification(extras),
    receiveNotification: (extras) => push.receiveNotification(extras),
    receiveMessage: (message, extras) => push.receiveMessage(message, extras),
    state: () => ({
      registrationId: (push as unknown as { state: PushState }).state.registrationId,
      alias: push.alias,
      badge: push.badge,
    }),
  };
  (window as unknown as { __pianoloPush: PushTestHook }).__pianoloPush = hook;
}
