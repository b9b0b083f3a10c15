const TYPES: Record<string, string> = {
  html: 'text/html',
  js: 'application/javascript',
  // Module scripts and WebAssembly: without these types the browser refetches the .wasm
  // for a second, non-streaming compile.
  mjs: 'text/javascript',
  wasm: 'application/wasm',
  css: 'text/css',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  bmp: 'image/bmp',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  wav: 'video/wav',
  mp3: 'audio/mpeg3',
  '3gp': 'video/3gpp',
  avi: 'video/avi',
  mov: 'video/quicktime',
  mp4: 'video/mp4',
  flv: 'video/x-flv',
  webm: 'video/webm',
  rar: 'application/x-rar-compressed',
  txt: 'text/plain',
  zip: 'application/zip',
  tar: 'application/x-tar',
};

/** Content type by the last segment's extension; none for an unknown one. */
export function contentTypeFor(path: string): string | undefined {
  if (path.endsWith('/')) return 'text/html';
  const last = path.slice(path.lastIndexOf('/') + 1);
  const dot = last.lastIndexOf('.');
  if (dot < 0) return undefined;
  return TYPES[last.slice(dot + 1)];
}
