const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * Local date-time as the practice-record requests send it: "2021-03-05 18:07:09.042", with
 * three more digits when microseconds within the millisecond are given and not zero.
 */
export function formatRecordDateTime(date: Date, microseconds = 0): string {
  const text =
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.` +
    pad(date.getMilliseconds(), 3);
  return microseconds > 0 ? text + pad(microseconds, 3) : text;
}
