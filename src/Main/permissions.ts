import { Capacitor } from '@capacitor/core';
import { X5Sdk } from '../plugins/x5.ts';

type Request = () => Promise<unknown>;

async function media(constraints: MediaStreamConstraints): Promise<void> {
  const stream = await navigator.mediaDevices?.getUserMedia(constraints);
  // Asking was the point; the microphone is opened again when a practice starts.
  stream?.getTracks().forEach((t) => t.stop());
}

/** Microphone, storage, camera, media library: the order the app asks in. */
export const permissionRequests: readonly [string, Request][] = [
  ['microphone', () => media({ audio: true })],
  ['storage', async () => navigator.storage?.persist?.()],
  ['camera', () => media({ video: true })],
  // The browser has no media-library permission; picking a file asks by itself.
  ['mediaLibrary', async () => undefined],
];

/** Asks in turn; an answer is not looked at and a refusal does not stop the others. */
export async function requestPermissions(
  requests: readonly [string, Request][] = permissionRequests,
): Promise<void> {
  for (const [name, request] of requests) {
    try {
      await request();
    } catch (error) {
      console.log(`permission ${name}: ${String(error)}`);
    }
  }
}

let started: Promise<void> | null = null;

/** The permission requests, then the X5 start on Android; once per process. */
export function initPlatformState(): Promise<void> {
  started ??= requestPermissions().then(() => {
    if (Capacitor.getPlatform() === 'android') void X5Sdk.init();
  });
  return started;
}
