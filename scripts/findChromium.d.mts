/**
 * Types the two lookups of findChromium.mjs, where null means not found.
 */
export function onPath(name: string): string | null;
export function findChromium(): string | null;
