/** "m:ss" of a time in seconds; 0:00 for a length not known yet. */
export function clock(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** A comment's time as the server sends it ("2024-03-05T09:05:00.000"), to the minute. */
export function commentTime(text: string | null): string {
  if (!text) return '';
  return text.replace('T', ' ').slice(0, 16);
}
