import { config } from './Base/config.ts';
import { getDeviceInfo } from './Base/deviceInfo.ts';
import { NetworkAppError } from './Base/http/networkAppError.ts';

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

/** Builds the report of an uncaught error and uploads it; the upload never fails. */
export async function _reportError(error: unknown, stackTrace: string): Promise<void> {
  const device = await getDeviceInfo();
  const text = buildReportText({
    time: new Date(),
    deviceInfo: String(device),
    error,
    stackTrace,
  });
  await new NetworkAppError(config.apiBaseUrl).upLoadingError(text);
}

/** Hands an uncaught error to the report, once per error object. */
export function reportUncaught(error: unknown, componentStack?: string): void {
  if (typeof error === 'object' && error !== null) {
    if (reported.has(error)) return;
    reported.add(error);
  }
  const stack = (error instanceof Error ? (error.stack ?? '') : '') + (componentStack ?? '');
  console.error(error);
  // The report runs outside the guard: its own failure is printed, never reported again.
  _reportError(error, stack).catch((e) => console.log('error report failed: ' + String(e)));
}

/** Routes window errors and unhandled rejections into the report; React's hooks come in main. */
export function installErrorReporting(target: Window = window): void {
  target.addEventListener('error', (event) => {
    reportUncaught(event.error ?? event.message);
  });
  target.addEventListener('unhandledrejection', (event) => {
    reportUncaught(event.reason);
  });
}
