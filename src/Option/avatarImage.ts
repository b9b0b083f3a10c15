// A picked picture made into an avatar: read its properties, fit it into 300 × 300 on a
// canvas, JPEG at quality 0.8, then standard Base64. Browser only.

export const AVATAR_SIDE = 300;
export const AVATAR_QUALITY = 0.8;

export interface ImageProperties {
  width: number;
  height: number;
  /** The EXIF orientation (1 when the file names none). */
  orientation: number;
}

/** The EXIF orientation of a JPEG's bytes; 1 for none or another format. */
export function exifOrientation(bytes: Uint8Array): number {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return 1;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return 1;
    const marker = bytes[at + 1];
    const size = view.getUint16(at + 2);
    if (marker === 0xe1 && view.getUint32(at + 4) === 0x45786966) {
      const tiff = at + 10;
      const little = view.getUint16(tiff) === 0x4949;
      const first = tiff + view.getUint32(tiff + 4, little);
      const count = view.getUint16(first, little);
      for (let i = 0; i < count; i++) {
        const entry = first + 2 + i * 12;
        if (entry + 10 > bytes.length) return 1;
        if (view.getUint16(entry, little) === 0x0112) return view.getUint16(entry + 8, little);
      }
      return 1;
    }
    at += 2 + size;
  }
  return 1;
}

/** The largest size of the same shape that fits into the square. */
export function fitInto(width: number, height: number, side = AVATAR_SIDE) {
  const scale = Math.min(1, side / width, side / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** Width, height and orientation of a picked file; fails for a file that is no picture. */
export async function imageProperties(file: Blob): Promise<ImageProperties> {
  const bitmap = await createImageBitmap(file);
  const head = new Uint8Array(await file.slice(0, 128 * 1024).arrayBuffer());
  const props = { width: bitmap.width, height: bitmap.height, orientation: exifOrientation(head) };
  bitmap.close();
  return props;
}

/** The compressed picture's bytes: upright, within 300 × 300, JPEG at quality 0.8. */
export async function compressAvatar(file: Blob): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  const size = fitInto(bitmap.width, bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no 2d canvas');
  g.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((ok) =>
    canvas.toBlob(ok, 'image/jpeg', AVATAR_QUALITY),
  );
  if (!blob) throw new Error('the picture could not be compressed');
  return new Uint8Array(await blob.arrayBuffer());
}
