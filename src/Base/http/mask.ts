// Credentials never reach the console or the error log: their values are masked, the
// "Authorization" header is left out and Base64 payloads are cut to their length.

export const maskText = '******';

const credentialKeys = new Set(
  [
    'LoginPassword',
    'NewPassword',
    'VerificationCode',
    'verificationCode',
    'code',
    'accessToken',
    'token',
    'openid',
    'unionid',
  ].map((k) => k.toLowerCase()),
);

export function isCredentialKey(key: string): boolean {
  return credentialKeys.has(key.toLowerCase());
}

const base64Run = /^(data:[\w/+.-]+;base64,)?[A-Za-z0-9+/=\r\n_-]{256,}$/;

/** A recording or picture sent as Base64 text, shown only by its length. */
export function isBase64Payload(text: string): boolean {
  return text.length >= 256 && base64Run.test(text);
}

export function cutPayload(text: string): string {
  return isBase64Payload(text) ? `<base64 ${text.length} chars>` : text;
}

/** A copy of a body value with credential values masked, at any depth. */
export function maskValue(value: unknown): unknown {
  if (typeof value === 'string') return cutPayload(value);
  if (Array.isArray(value)) return value.map(maskValue);
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value)) {
      out[key] = isCredentialKey(key) && v !== null && v !== undefined ? maskText : maskValue(v);
    }
    return out;
  }
  return value;
}

/** Headers as they may be shown: without "Authorization". */
export function shownHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() !== 'authorization') out[key] = value;
  }
  return out;
}

/** A map as "{key: value, key: value}", nested values alike. */
export function formatPairs(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(formatPairs).join(', ')}]`;
  if (typeof value === 'object' && value !== null) {
    const pairs = Object.entries(value).map(([k, v]) => `${k}: ${formatPairs(v)}`);
    return `{${pairs.join(', ')}}`;
  }
  return String(value);
}

const keyList = ['LoginPassword', 'NewPassword', 'VerificationCode', 'code', 'accessToken']
  .concat(['token', 'openid', 'unionid'])
  .join('|');
// key: value, "key":"value", key=value, as they appear in free text (error reports).
const keyValueInText = new RegExp(
  `(\\b(?:${keyList})\\b["']?\\s*[:=]\\s*["']?)([^"',}&\\s]+)`,
  'gi',
);
const bearerInText = /(Bearer\s+)[^\s"',}]+/gi;
const base64InText = /(?:data:[\w/+.-]+;base64,)?[A-Za-z0-9+/]{256,}={0,2}/g;

/** Masks credentials in a free text such as an error report. */
export function maskFreeText(text: string): string {
  return text
    .replace(base64InText, (run) => `<base64 ${run.length} chars>`)
    .replace(bearerInText, `$1${maskText}`)
    .replace(keyValueInText, `$1${maskText}`);
}
