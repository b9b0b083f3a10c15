import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
export const projectRoot = resolve(here, '..');

export interface ServerConfig {
  port: number;
  host: string;
  /** SQLite file; created and seeded when missing. */
  dbFile: string;
  /** Folder with scores.json and scores/<slug>/ files. */
  contentDir: string;
  /** Folder with the pictures served under /public/. */
  publicDir: string;
  /** Base address put in front of picture and recording paths; empty = from the request. */
  publicUrl: string;
  /** GET /test/outbox and /test/applog exist only when set. */
  testOutbox: boolean;
  demoPhone: string;
  demoPassword: string;
  corsOrigins: string[];
  desKey: string;
  desIv: string;
  /**
   * Key of the HMAC under which SMS codes are stored: API_SMS_SECRET, else (empty here) the
   * random key kept beside the database, made on its first start (`openSeededDatabase`).
   */
  smsSecret: string;
  /** PRAGMA synchronous: FULL keeps an acknowledged write through a power loss. */
  synchronous: 'FULL' | 'NORMAL';
  /** Least time between two SMS codes to one phone. */
  smsResendMs: number;
  /** The app id the WeChat stand-in knows; the app's build carries the same value. */
  wechatAppId: string;
  /**
   * The WeChat stand-in's consent page and codes exist only when set: anyone who reaches the
   * page may sign in as its test identities, the demo student among them.
   */
  wechatStandIn: boolean;
  /** Prints SMS codes (the development delivery channel) and start-up lines. */
  log: (line: string) => void;
  /** The server's one clock, in ms: codes, tokens, stored times, the seed. Tests set their own. */
  now: () => number;
}

export class ConfigError extends Error {}

// The phone pattern the app checks before it sends a number.
export const MOBILE_PATTERN =
  /^((13[0-9])|(14[5,7,9])|(15[^4])|(18[0-9])|(17[0,1,3,5,6,7,8])|(19)[0-9])\d{8}$/;

export const DEFAULTS = {
  API_PORT: '8081',
  API_HOST: '127.0.0.1',
  API_DB: 'api-server/data/pianolo.db',
  DEMO_PHONE: '13800000000',
  DEMO_PASSWORD: 'pianolo123',
  API_CORS_ORIGINS: 'http://127.0.0.1:8080,http://localhost:8080,http://127.0.0.1:18080',
} as const;

/** KEY=VALUE lines; "#" comments, optional quotes. No variable expansion. */
export function parseEnvFile(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    let value = line.slice(eq + 1).trim();
    const quoted = /^(['"])(.*)\1$/.exec(value);
    if (quoted) value = quoted[2];
    else value = value.replace(/\s+#.*$/, '');
    out[key] = value;
  }
  return out;
}

export function readEnvFile(file = join(projectRoot, '.env')): Record<string, string> {
  return existsSync(file) ? parseEnvFile(readFileSync(file, 'utf8')) : {};
}

/**
 * Builds and checks the settings. The .env file supplies the DES key and IV shared with the
 * app's build; the process environment overrides everything.
 */
export function loadConfig(
  env: Record<string, string | undefined> = process.env,
  fileEnv: Record<string, string> = readEnvFile(),
  overrides: Partial<ServerConfig> = {},
): ServerConfig {
  const get = (name: string, fallback?: string): string | undefined => {
    const v = env[name] ?? fileEnv[name];
    return v === undefined || v === '' ? fallback : v;
  };
  const problems: string[] = [];

  const portText = get('API_PORT', DEFAULTS.API_PORT)!;
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) problems.push(`API_PORT "${portText}" is no port`);

  const host = get('API_HOST', DEFAULTS.API_HOST)!;
  const dbFile = resolve(projectRoot, get('API_DB', DEFAULTS.API_DB)!);
  const contentDir = resolve(projectRoot, get('API_CONTENT_DIR', join(here, 'content'))!);
  const publicUrl = (get('API_PUBLIC_URL', '') ?? '').replace(/\/+$/, '');
  if (publicUrl && !/^https?:\/\/[^/]+$/.test(publicUrl))
    problems.push(`API_PUBLIC_URL "${publicUrl}" must be scheme and host only`);

  const outbox = get('API_TEST_OUTBOX', '0')!;
  if (outbox !== '0' && outbox !== '1') problems.push('API_TEST_OUTBOX must be 0 or 1');

  const demoPhone = get('DEMO_PHONE', DEFAULTS.DEMO_PHONE)!;
  if (!MOBILE_PATTERN.test(demoPhone))
    problems.push(`DEMO_PHONE "${demoPhone}" is no mobile number`);
  const demoPassword = get('DEMO_PASSWORD', DEFAULTS.DEMO_PASSWORD)!;

  // The host's own PORT moves the default origins with it, so moving the ports takes no
  // third setting.
  const hostPort = get('PORT', '8080')!;
  const defaultOrigins = /^\d+$/.test(hostPort)
    ? DEFAULTS.API_CORS_ORIGINS.replaceAll(':8080', `:${hostPort}`)
    : DEFAULTS.API_CORS_ORIGINS;
  const corsOrigins = get('API_CORS_ORIGINS', defaultOrigins)!
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const origin of corsOrigins) {
    if (!/^https?:\/\/[^/]+$/.test(origin))
      problems.push(`API_CORS_ORIGINS entry "${origin}" must be scheme and host only`);
  }

  const desKey = get('API_DES_KEY', get('VITE_DES_KEY'));
  const desIv = get('API_DES_IV', get('VITE_DES_IV'));
  if (!desKey || !/^[\x21-\x7e]{8}$/.test(desKey))
    problems.push('VITE_DES_KEY must be 8 ASCII characters (set it in .env)');
  if (!desIv || !/^[\x21-\x7e]{8}$/.test(desIv))
    problems.push('VITE_DES_IV must be 8 ASCII characters (set it in .env)');

  const smsSecret = get('API_SMS_SECRET', '')!;
  if (smsSecret && smsSecret.length < 32)
    problems.push('API_SMS_SECRET must be 32 characters or more (or unset: a key is made)');

  const synchronous = get('API_SYNCHRONOUS', 'FULL')!;
  if (synchronous !== 'FULL' && synchronous !== 'NORMAL')
    problems.push('API_SYNCHRONOUS must be FULL or NORMAL');
  const resendText = get('API_SMS_RESEND_SECONDS', '60')!;
  if (!/^\d{1,4}$/.test(resendText)) problems.push('API_SMS_RESEND_SECONDS must be whole seconds');

  const wechatAppId = get('API_WECHAT_APP_ID', get('VITE_WECHAT_APP_ID'));
  if (!wechatAppId || !/^wx[0-9a-f]{16}$/.test(wechatAppId))
    problems.push('VITE_WECHAT_APP_ID must be "wx" and 16 hex digits (set it in .env)');

  const standIn = get('API_WECHAT_STANDIN', '0')!;
  if (standIn !== '0' && standIn !== '1') problems.push('API_WECHAT_STANDIN must be 0 or 1');

  if (problems.length) throw new ConfigError(`Invalid settings:\n  ${problems.join('\n  ')}`);
  return {
    port,
    host,
    dbFile,
    contentDir,
    publicDir: join(here, 'public'),
    publicUrl,
    testOutbox: outbox === '1',
    demoPhone,
    demoPassword,
    corsOrigins,
    desKey: desKey!,
    desIv: desIv!,
    smsSecret,
    synchronous: synchronous as ServerConfig['synchronous'],
    wechatAppId: wechatAppId!,
    wechatStandIn: standIn === '1',
    smsResendMs: Number(resendText) * 1000,
    log: (line) => console.log(line),
    now: () => Date.now(),
    ...overrides,
  };
}
