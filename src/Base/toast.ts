// Toasts, custom overlay views and the loading indicator. This module holds their state;
// `ToastHost` (toastHost.tsx), mounted once by the application frame, draws it.

import type { ReactNode } from 'react';

export type LoadingHandle = number;

export interface ToastView {
  id: number;
  /** A text toast, or a custom view. */
  text?: string;
  content?: ReactNode;
  /** The page shown when the toast came up; leaving that page takes it away. */
  page?: string;
}

export interface OverlayState {
  toast: ToastView | null;
  views: readonly ToastView[];
  loading: boolean;
}

export const TOAST_DURATION_MS = 2000;
/**
 * A toast this young when its page is left belongs to the move itself ("注册成功" and back),
 * or was shown by the new page before the frame heard of it: it stays.
 */
export const TOAST_MOVE_GRACE_MS = 300;

const openLoadings = new Set<LoadingHandle>();
let nextHandle = 1;
let nextId = 1;
let state: OverlayState = { toast: null, views: [], loading: false };
const listeners = new Set<() => void>();
const timers = new Set<ReturnType<typeof setTimeout>>();
let currentPage = '';
// When each text toast came up, by its id; the clock is the timers' own.
const shownAt = new Map<number, number>();
const now = () => Date.now();
const isFresh = (id: number) => now() - (shownAt.get(id) ?? -Infinity) < TOAST_MOVE_GRACE_MS;

function set(next: Partial<OverlayState>): void {
  state = { ...state, ...next };
  for (const l of [...listeners]) l();
}

function later(ms: number, fn: () => void): void {
  const t = setTimeout(() => {
    timers.delete(t);
    fn();
  }, ms);
  timers.add(t);
}

export function subscribeOverlays(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function overlayState(): OverlayState {
  return state;
}

/** Shows the text centred for 2 seconds; a new toast replaces the one on screen. */
export function showToast(text: string): void {
  const toast = { id: nextId++, text, page: currentPage };
  shownAt.clear();
  shownAt.set(toast.id, now());
  set({ toast });
  later(TOAST_DURATION_MS, () => {
    if (state.toast?.id === toast.id) set({ toast: null });
  });
}

/**
 * The frame tells which page is shown (its path). The toast of the page left goes with it,
 * so a sign-in failure never shows over the registration page.
 */
export function enterPage(page: string): void {
  if (page === currentPage) return;
  const left = currentPage;
  currentPage = page;
  const toast = state.toast;
  if (toast && toast.page === left && !isFresh(toast.id)) set({ toast: null });
}

/** The student acts on what the toast said (types into a field): it goes. */
export function dismissToast(): void {
  if (state.toast) set({ toast: null });
}

/**
 * Shows a custom view over the page, for a time or (without one) until `dismissAllToast`.
 * Answers a function that closes it.
 */
export function showToastWidget(content: ReactNode, durationMs?: number): () => void {
  const view = { id: nextId++, content };
  set({ views: [...state.views, view] });
  const close = () => {
    if (state.views.includes(view)) set({ views: state.views.filter((v) => v !== view) });
  };
  if (durationMs !== undefined) later(durationMs, close);
  return close;
}

/** Closes every toast and custom view now shown. */
export function dismissAllToast(): void {
  set({ toast: null, views: [] });
}

/** Opens a loading request; the modal indicator shows while any request is open. */
export function showLoadingMsg(): LoadingHandle {
  const handle = nextHandle++;
  openLoadings.add(handle);
  if (!state.loading) set({ loading: true });
  return handle;
}

/** Closes the given request's indicator, or every open one without an argument. */
export function closeLoading(handle?: LoadingHandle): void {
  if (handle === undefined) openLoadings.clear();
  else openLoadings.delete(handle);
  if (state.loading && openLoadings.size === 0) set({ loading: false });
}

export function isLoadingShown(): boolean {
  return openLoadings.size > 0;
}

/** Back to nothing shown; for tests. */
export function resetOverlays(): void {
  for (const t of timers) clearTimeout(t);
  timers.clear();
  shownAt.clear();
  currentPage = '';
  openLoadings.clear();
  set({ toast: null, views: [], loading: false });
}
