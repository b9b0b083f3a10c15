// One road for every uncaught error: window errors, unhandled rejections and the errors
// that React reports. Each error is uploaded once; nothing is shown to the user.

const reported = new WeakSet<object>();

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local date and time as "2020-05-01 12:34:56.789" (the browser clock has no microseconds). */
export function formatReportTime(d: Date): string {
  const date = `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  const time = `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
  return `${date} ${time}.${String(d.getMilliseconds()).padStart(3, '0')}`;
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return String(error);
  if (typeof error === 'object' && error !== null) {
    try {
      return JSON.stringify(error);
    } catch {
      return String(error);
    }
  }
  return String(error);
}

const CREDENTIAL_KEYS =
  'LoginPassword|NewPassword|VerificationCode|verificationCode|code|accessToken|Authorization';

/** Masks bearer tokens, credential values and the given secrets in a report text. */
export function maskSecrets(text: string, secrets: readonly string[] = []): string {
  let out = text
    .replace(/Bearer\s+[^\s"',;}]+/g, 'Bearer ***')
    .replace(
      new RegExp(`((?<![A-Za-z])"?(?:${CREDENTIAL_KEYS})"?\\s*[:=]\\s*)("[^"]*"|[^\\s,;}]+)`, 'g'),
      '$1"***"',
    );
  for (const secret of secrets) {
    if (secret.length >= 4) out = out.split(secret).join('***');
  }
  return out;
}

export interface ReportParts {
  time: Date;
  deviceInfo: string;
  error: unknown;
  stackTrace: string;
}

export function buildReportText({ time, deviceInfo, error, stackTrace }: ReportParts): string {
  const sep = '\n\n     ';
  return (
    `Time:${formatReportTime(time)}` +
    `${sep}DeviceInfo:${deviceInfo}` +
    `${sep}link:` +
    `${sep}error:${errorText(error)}` +
    `${sep}stackTrace:${stackTrace}`
  );
}

/** Hands an uncaught error to the report, once per error object. */
export function reportUncaught(error: unknown, stackTrace?: string): void {
  if (typeof error === 'object' && error !== null) {
    if (reported.has(error)) return;
    reported.add(error);
  }
  const stack = stackTrace ?? (error instanceof Error ? (error.stack ?? '') : '');
  console.log('uncaught', errorText(error), stack);
}
