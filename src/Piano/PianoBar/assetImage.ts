// Shipped pictures come at 1x under their own path, with 2x and 3x copies in the folders
// "2.0x" and "3.0x" beside it.

function scaled(path: string, scale: 2 | 3): string {
  const cut = path.lastIndexOf('/');
  return `${path.slice(0, cut + 1)}${scale}.0x/${path.slice(cut + 1)}`;
}

/** The srcset of a shipped picture. */
export function assetSrcSet(path: string): string {
  return `${path} 1x, ${scaled(path, 2)} 2x, ${scaled(path, 3)} 3x`;
}

/** The same for CSS (masks, backgrounds). */
export function assetImageSet(path: string): string {
  return `image-set(url("${path}") 1x, url("${scaled(path, 2)}") 2x, url("${scaled(path, 3)}") 3x)`;
}
