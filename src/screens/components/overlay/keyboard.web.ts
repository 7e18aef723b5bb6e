// The keyboard inside overlays on the web: focus moves into the newest overlay when it opens and
// back where it was when it closes, Tab and Shift+Tab go round its controls only (the page under
// it and its backdrop are out of reach), and Escape closes it like the back key.
import { useEffect, useRef } from 'react';

import { overlayNodeId } from './node_id';

const CANDIDATES = 'a[href], button, input, textarea, select, [tabindex]';

function stops(root: Element): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(CANDIDATES)).filter(
    (e) =>
      e.tabIndex >= 0 &&
      !(e as HTMLButtonElement).disabled &&
      e.getAttribute('aria-disabled') !== 'true' &&
      e.getClientRects().length > 0,
  );
}

// Escape closes the innermost layer only: a menu opened inside a dialog before the dialog. Every
// layer that Escape can close stands here, newest last; one listener asks the newest.
const escapes: (() => void)[] = [];

function onEscapeKey(e: KeyboardEvent) {
  if (e.key !== 'Escape' || escapes.length === 0) return;
  e.preventDefault();
  e.stopPropagation();
  escapes[escapes.length - 1]();
}

function pushEscape(layer: () => void): () => void {
  if (escapes.length === 0) document.addEventListener('keydown', onEscapeKey, true);
  escapes.push(layer);
  return () => {
    escapes.splice(escapes.indexOf(layer), 1);
    if (escapes.length === 0) document.removeEventListener('keydown', onEscapeKey, true);
  };
}

/** While `active`, Escape calls `onEscape` and nothing opened before it hears the key. */
export function useEscapeKey(active: boolean, onEscape: () => void): void {
  const handler = useRef(onEscape);
  useEffect(() => {
    handler.current = onEscape;
  });
  useEffect(() => (active ? pushEscape(() => handler.current()) : undefined), [active]);
}

/** While `open`, the keyboard focus is inside the menu drawn as `nodeId` (its first item when it
 *  opens), and back where it was when it closes. */
export function useMenuFocus(open: boolean, nodeId: string): void {
  useEffect(() => {
    if (!open) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    let tries = 0;
    let frame = 0;
    const enter = () => {
      const root = document.getElementById(nodeId);
      if (root) stops(root)[0]?.focus();
      else if (tries++ < 30) frame = requestAnimationFrame(enter);
    };
    frame = requestAnimationFrame(enter);
    return () => {
      cancelAnimationFrame(frame);
      if (before?.isConnected) before.focus();
    };
  }, [open, nodeId]);
}

export function useOverlayKeyboard(top: { id: number; close: () => void } | undefined): void {
  useEffect(() => {
    if (!top) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // The portal draws the content a frame or two after the host.
    let frame = 0;
    let tries = 0;
    const enter = () => {
      const root = document.getElementById(overlayNodeId(top.id));
      if (root) {
        if (!root.contains(document.activeElement)) stops(root)[0]?.focus();
      } else if (tries++ < 30) {
        frame = requestAnimationFrame(enter);
      }
    };
    frame = requestAnimationFrame(enter);

    const popEscape = pushEscape(() => top.close());

    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Tab') return;
      // A menu open inside the overlay keeps Tab among its own items.
      const menu = document.activeElement?.closest<HTMLElement>('[role="menu"]');
      const root = menu ?? document.getElementById(overlayNodeId(top.id));
      if (!root) return;
      e.preventDefault();
      const list = stops(root);
      if (list.length === 0) return;
      const at = list.indexOf(document.activeElement as HTMLElement);
      const step = e.shiftKey ? -1 : 1;
      const next =
        at < 0 ? (e.shiftKey ? list.length - 1 : 0) : (at + step + list.length) % list.length;
      list[next].focus();
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      cancelAnimationFrame(frame);
      popEscape();
      document.removeEventListener('keydown', onKey, true);
      if (before?.isConnected) before.focus();
    };
  }, [top]);
}
