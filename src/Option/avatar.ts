// The avatar: standard Base64 text of a compressed picture file, kept on the user.

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The picture's bytes; null for no text or text that is not standard Base64. */
export function decodeAvatar(img: string | null | undefined): Uint8Array | null {
  if (img === null || img === undefined) return null;
  if (img.length % 4 !== 0 || !BASE64.test(img)) return null;
  try {
    const binary = atob(img);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

export const DEFAULT_AVATAR = 'assets/images/head.png';

/** What an avatar `img` shows: the picture itself, or the default for none, empty or bad text. */
export function avatarSrc(img: string | null | undefined): string {
  const bytes = decodeAvatar(img);
  if (!bytes || bytes.length === 0) return DEFAULT_AVATAR;
  return `data:${pictureType(bytes)};base64,${img}`;
}

function pictureType(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  if (bytes[0] === 0x47 && bytes[1] === 0x49) return 'image/gif';
  if (bytes[0] === 0x52 && bytes[1] === 0x49) return 'image/webp';
  return 'image/jpeg';
}
