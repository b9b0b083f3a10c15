// Build settings. Values come from .env (Vite's import.meta.env); the process environment
// stands in when this code runs outside Vite (worker threads, scripts).
type Settings = Record<string, string | undefined>;

function settings(): Settings {
  const fromVite = (import.meta as unknown as { env?: Settings }).env;
  const fromProcess = typeof process !== 'undefined' ? (process.env as Settings) : {};
  return { ...fromProcess, ...(fromVite ?? {}) };
}

function read(name: string, fallback = ''): string {
  return settings()[name] ?? fallback;
}

export const config = {
  get apiBaseUrl(): string {
    return read('VITE_API_BASE_URL', 'http://127.0.0.1:8081').replace(/\/+$/, '');
  },
  get desKey(): string {
    return read('VITE_DES_KEY');
  },
  get desIv(): string {
    return read('VITE_DES_IV');
  },
  get jpushAppKey(): string {
    return read('VITE_JPUSH_APP_KEY');
  },
  get wechatAppId(): string {
    return read('VITE_WECHAT_APP_ID');
  },
  /** The version of package.json the build was made from. */
  get appVersion(): string {
    return read('VITE_APP_VERSION');
  },
  /** The about page's contact lines and its rights line. */
  get contact() {
    return {
      email: read('VITE_CONTACT_EMAIL'),
      wechat: read('VITE_CONTACT_WECHAT'),
      service: read('VITE_CONTACT_SERVICE'),
      site: read('VITE_CONTACT_SITE'),
      rights: read('VITE_RIGHTS_LINE'),
    };
  },
};
