const pad = (n: number, w = 2) => String(n).padStart(w, '0');
/** Local date-time text as the app writes it, "2024-03-05T09:05:00.000". */
export function localIso(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}
