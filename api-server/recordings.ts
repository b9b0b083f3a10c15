// Checks of an uploaded pass recording (32 kbps mono MP3 from the app, sent as Base64).

/** 12 MB of MP3: 52 minutes at the app's 32 kbps, so a 30-minute pass (7.2 MB) fits. */
export const RECORDING_MAX_BYTES = 12 * 1024 * 1024;
/** The same limit as Base64 text. */
export const RECORDING_MAX_BASE64 = (RECORDING_MAX_BYTES / 3) * 4;

/**
 * What one student may store in 24 hours: far past a day of practice (two hundred passes of
 * a few minutes each), short of filling the disk in a minute.
 */
export const RECORDING_QUOTA = { count: 200, bytes: 256 * 1024 * 1024, windowMs: 86_400_000 };
export const QUOTA_MESSAGE = '今天的录音已达上限，这一遍没有保存，请明天再录';

/**
 * The bytes of canonical Base64 (padded, no line breaks), or null. Decoded once by Buffer
 * (which skips what is not Base64) and encoded back: the text is canonical exactly when the
 * two agree. Both passes are native, a few ms for a long recording.
 */
export function decodeBase64(text: string): Buffer | null {
  if (text.length % 4 !== 0) return null;
  const bytes = Buffer.from(text, 'base64');
  return bytes.toString('base64') === text ? bytes : null;
}

export function isBase64(text: string): boolean {
  return decodeBase64(text) !== null;
}

/** An ID3 tag or an MPEG audio frame header at the start. */
export function isMp3(bytes: Buffer): boolean {
  if (bytes.length < 4) return false;
  if (bytes.subarray(0, 3).toString('latin1') === 'ID3') return true;
  return bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0;
}
