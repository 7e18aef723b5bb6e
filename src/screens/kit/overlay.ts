// The calls' side of the overlays: toasts, dialogs and sheets are plain calls that reach the one
// mounted `OverlayHost` through a module-level handle. The dialogs' calls are in dialogs.tsx, the
// views they draw in components/overlay.
import type { ReactNode } from 'react';

import { createStore } from '@/core/value_store';

export const TOAST_MS = 2000;
/** A toast with an action stays long enough to be reached and tapped. */
export const ACTION_TOAST_MS = 6000;

/** The one button a toast may carry; a tap on it closes the toast first. */
export type ToastAction = { label: string; onPress: () => void };

type Close = (value?: unknown) => void;

export type Entry = {
  id: number;
  close: Close;
  kind: 'dialog' | 'sheet';
  render: (close: Close) => ReactNode;
  /** Tap outside closes it (the back key always does). */
  dismissable: boolean;
  settle: (value: unknown) => void;
};

export type HostHandle = {
  open(entry: Omit<Entry, 'id' | 'close'>): void;
  toast(text: string, action?: ToastAction): void;
  enqueue(text: string): void;
  /** Closes every overlay as dismissed and drops the toast on screen and those waiting. */
  closeAll(): void;
};

// How far above the screen's bottom edge toasts sit: a page with a bottom bar lifts them over it.
export const toastLiftStore = createStore(0);

/** Sets the lift of toasts (in points); 0 puts them back at the screen's edge. */
export function setToastLift(points: number): void {
  toastLiftStore.set(points);
}

// How much of the window's start edge the page on top leaves to the frame (the rail): a sheet
// stands over that page's content column, not the window's middle.
export const pageInsetStore = createStore(0);

/** Sets the start-edge inset of the page on top (in points); 0 for a page without a rail. */
export function setPageInset(points: number): void {
  pageInsetStore.set(points);
}

let host: HostHandle | null = null;
// Overlays opened and not yet settled, whichever way they close.
let openCount = 0;

/** Whether a dialog or a sheet is open now (for work that must not run behind one). */
export function anyOverlayOpen(): boolean {
  return openCount > 0;
}

/** The mounted host takes the handle; its unmount gives it back only if it still holds it. */
export function attachHost(handle: HostHandle): () => void {
  host = handle;
  return () => {
    if (host === handle) host = null;
  };
}

/** Opens an overlay on the host; without a host it completes at once with nothing. */
export function open<T>(
  kind: Entry['kind'],
  render: (close: (value?: T) => void) => ReactNode,
  dismissable = true,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    if (!host) {
      resolve(undefined);
      return;
    }
    let settled = false;
    openCount += 1;
    host.open({
      kind,
      render: render as (close: Close) => ReactNode,
      dismissable,
      settle: (value) => {
        if (settled) return;
        settled = true;
        openCount -= 1;
        resolve(value as T | undefined);
      },
    });
  });
}

/** Shows `text` at the bottom for 2 seconds (6 with an `action`), removing at once any message
 *  now on screen. */
export function toast(text: string, action?: ToastAction): void {
  host?.toast(text, action);
}

/** Like `toast`, but waits behind a message already on screen instead of replacing it. */
export function enqueueMessage(text: string): void {
  host?.enqueue(text);
}

/** Ends everything the overlays show: each dialog and sheet resolves as dismissed (its caller
 *  gets what a tap outside gives), and no toast queued so far appears. */
export function closeAllOverlays(): void {
  host?.closeAll();
}
