// The one host of the overlays, mounted once at the root inside the Paper provider.
import { useEffect, useRef, useState } from 'react';
import { Portal, Snackbar } from 'react-native-paper';

import {
  DialogFrame,
  Sheet,
  overlayNodeId,
  useOverlayKeyboard,
} from '@/screens/components/overlay';

import { isAppCovered, useAppCovered } from './app_cover';
import {
  ACTION_TOAST_MS,
  TOAST_MS,
  attachHost,
  pageInsetStore,
  toastLiftStore,
  type Entry,
  type HostHandle,
  type ToastAction,
} from './overlay';
import { onBackKey } from './useBackKey';
import { useStoreValue } from './useStoreValue';

let seq = 0;

export function OverlayHost() {
  const [entries, setEntries] = useState<Entry[]>([]);
  const [message, setMessage] = useState<{
    id: number;
    text: string;
    action?: ToastAction;
  } | null>(null);
  const entriesRef = useRef<Entry[]>([]);
  const covered = useAppCovered();
  const lift = useStoreValue(toastLiftStore);
  const inset = useStoreValue(pageInsetStore);

  useEffect(() => {
    const queue: string[] = [];
    let timer: ReturnType<typeof setTimeout> | null = null;
    let showing = false;
    // The toast on screen: a tap on a replaced one's button does nothing.
    let current = 0;
    const backs = new Map<Entry, () => void>();

    const hide = () => {
      timer = null;
      const next = queue.shift();
      if (next !== undefined) {
        show(next);
      } else {
        showing = false;
        setMessage(null);
      }
    };

    const show = (text: string, action?: ToastAction) => {
      if (timer) clearTimeout(timer);
      showing = true;
      const id = ++seq;
      current = id;
      // The button closes its own toast (what waits behind it comes up), then acts.
      const tapped = action && {
        label: action.label,
        onPress: () => {
          if (id !== current || !showing) return;
          if (timer) clearTimeout(timer);
          hide();
          action.onPress();
        },
      };
      setMessage({ id, text, action: tapped });
      timer = setTimeout(hide, action ? ACTION_TOAST_MS : TOAST_MS);
    };

    const update = (list: Entry[]) => {
      entriesRef.current = list;
      setEntries(list);
    };

    const handle: HostHandle = {
      open: (spec) => {
        // Nothing opens above the lock's cover: the caller gets what a dismissal gives.
        if (isAppCovered()) {
          spec.settle(undefined);
          return;
        }
        const entry: Entry = {
          ...spec,
          id: ++seq,
          close: (value) => {
            if (!entriesRef.current.includes(entry)) return;
            backs.get(entry)?.();
            backs.delete(entry);
            update(entriesRef.current.filter((e) => e !== entry));
            entry.settle(value);
          },
        };
        // The back key closes the newest overlay before anything under it hears the press; on
        // the web the browser's back button comes through the same handlers.
        backs.set(
          entry,
          onBackKey(() => {
            entry.close();
            return true;
          }),
        );
        update([...entriesRef.current, entry]);
      },
      toast: (text, action) => show(text, action),
      enqueue: (text) => (showing ? queue.push(text) : show(text)),
      closeAll: () => {
        queue.length = 0;
        if (timer) clearTimeout(timer);
        timer = null;
        showing = false;
        setMessage(null);
        // Newest first, as the back key would close them.
        for (const entry of [...entriesRef.current].reverse()) entry.close();
      },
    };
    const detach = attachHost(handle);
    return () => {
      detach();
      if (timer) clearTimeout(timer);
      for (const off of backs.values()) off();
      // Nobody can answer them any more: callers get the "closed without a value" result.
      for (const entry of entriesRef.current) entry.settle(undefined);
      entriesRef.current = [];
    };
  }, []);

  const top = entries.at(-1);
  // Under the lock's cover the overlays keep no keys: the cover has them.
  useOverlayKeyboard(covered ? undefined : top);

  return (
    <>
      {entries.map(({ id, kind, dismissable, render, close }) => (
        <Portal key={id}>
          {kind === 'dialog' ? (
            <DialogFrame
              dismissable={dismissable}
              onDismiss={() => close()}
              nativeID={overlayNodeId(id)}
            >
              {render(close)}
            </DialogFrame>
          ) : (
            <Sheet close={close} inset={inset} nativeID={overlayNodeId(id)}>
              {render(close)}
            </Sheet>
          )}
        </Portal>
      ))}
      {message && (
        // A portal drawn later lies above: keyed by the message and by the newest overlay, the
        // toast mounts afresh above a dialog that opened after it.
        <Portal key={`toast-${message.id}-${top?.id ?? 0}`}>
          <Snackbar
            visible
            onDismiss={() => {}}
            duration={Number.POSITIVE_INFINITY}
            wrapperStyle={{ bottom: lift }}
            action={message.action}
            testID="toast"
          >
            {message.text}
          </Snackbar>
        </Portal>
      )}
    </>
  );
}
