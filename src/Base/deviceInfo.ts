// Device description for error reports.

export class PhoneInfo {
  constructor(
    public deviceID: string,
    public version: string,
    public name: string,
  ) {}

  toString(): string {
    return `name:${this.name},version:${this.version},deviceID:${this.deviceID}`;
  }
}

export interface DeviceEnvironment {
  userAgent: string;
  platform: string;
  storage?: Pick<Storage, 'getItem' | 'setItem'>;
  randomId(): string;
}

const DEVICE_ID_KEY = 'deviceID';
let memoryId: string | undefined;

function browserEnvironment(): DeviceEnvironment {
  let storage: DeviceEnvironment['storage'];
  try {
    storage = window.localStorage;
  } catch {
    storage = undefined;
  }
  return {
    userAgent: navigator.userAgent,
    platform: navigator.platform,
    storage,
    randomId: () => crypto.randomUUID(),
  };
}

/** A random id kept on the device; the browser gives no hardware id. */
function deviceId(env: DeviceEnvironment): string {
  try {
    const kept = env.storage?.getItem(DEVICE_ID_KEY);
    if (kept) return kept;
    const id = env.randomId();
    env.storage?.setItem(DEVICE_ID_KEY, id);
    if (env.storage) return id;
  } catch {
    // Storage refused (private mode): keep an id for this process.
  }
  return (memoryId ??= env.randomId());
}

export async function getDeviceInfo(env: DeviceEnvironment = browserEnvironment()) {
  const ua = env.userAgent;
  const id = deviceId(env);
  const ios = /\b(iPhone|iPad|iPod)\b.*? OS (\d+(?:_\d+)*)/.exec(ua);
  if (ios) {
    // The system name followed directly by its version, as iOS reports them.
    return new PhoneInfo(id, `iOS${ios[2].replace(/_/g, '.')}`, ios[1]);
  }
  const android = /Android (\d+(?:\.\d+)*)(?:; ([^;)]+?))?(?: Build\/([^;)\s]+))?[;)]/.exec(ua);
  if (android) {
    return new PhoneInfo(id, `${android[1]},${android[3] ?? ''}`, android[2]?.trim() || 'Android');
  }
  const browser = /(Edg|Firefox|Chrome|Version)\/([\d.]+)/.exec(ua);
  return new PhoneInfo(id, browser ? `${browser[1]}/${browser[2]}` : ua, env.platform || 'web');
}
