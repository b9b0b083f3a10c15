// Checks of an uploaded pass recording (32 kbps mono MP3 from the app, sent as Base64).

/** 12 MB of MP3: 52 minutes at the app's 32 kbps, so a 30-minute pass (7.2 MB) fits. */
export const RECORDING_MAX_BYTES = 12 * 1024 * 1024;
/** The same limit as Base64 text. */
export const RECORDING_MAX_BASE64 = (RECORDING_MAX_BYTES / 3) * 4;

const PLUS = 43;
const SLASH = 47;
const EQUALS = 61;

/**
 * Canonical Base64 (padded, no line breaks), checked in one loop: a regular expression with a
 * repeated group overflows the stack on a recording of a quarter of an hour.
 */
export function isBase64(text: string): boolean {
  const n = text.length;
  if (n % 4 !== 0) return false;
  let end = n;
  if (n && text.charCodeAt(n - 1) === EQUALS) end--;
  if (end < n && text.charCodeAt(n - 2) === EQUALS) end--;
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i);
    const ok =
      (c >= 65 && c <= 90) ||
      (c >= 97 && c <= 122) ||
      (c >= 48 && c <= 57) ||
      c === PLUS ||
      c === SLASH;
    if (!ok) return false;
  }
  return true;
}

/** An ID3 tag or an MPEG audio frame header at the start. */
export function isMp3(bytes: Buffer): boolean {
  if (bytes.length < 4) return false;
  if (bytes.subarray(0, 3).toString('latin1') === 'ID3') return true;
  return bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0;
}
