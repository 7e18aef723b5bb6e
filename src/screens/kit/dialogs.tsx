// The dialogs and the sheet as calls: each opens on the overlay host and resolves with the answer.
import type { ReactNode } from 'react';

import {
  ConfirmBody,
  InputBody,
  type ConfirmOptions,
  type InputDialogOptions,
} from '@/screens/components/overlay';

import { open } from './overlay';

/** true only when the confirming button was pressed; "取消", back key and tap outside give false. */
export async function confirmDialog({
  title,
  message,
  danger = false,
  confirmText = '确定',
}: ConfirmOptions): Promise<boolean> {
  const props = { title, message, danger, confirmText };
  const result = await open<boolean>('dialog', (close) => <ConfirmBody {...props} close={close} />);
  return result === true;
}

/**
 * Resolves with every field's text exactly as typed (keyed by `key`) when confirmed, or with
 * undefined when "取消", the back key or a tap outside closed it.
 */
export function inputDialog({
  title,
  fields,
  confirmText = '确定',
  danger = false,
  intro,
}: InputDialogOptions): Promise<Record<string, string> | undefined> {
  const props = { title, fields, confirmText, danger, intro };
  return open<Record<string, string>>('dialog', (close) => <InputBody {...props} close={close} />);
}

/**
 * A dialog with custom content (Dialog.Title / Dialog.Content / Dialog.Actions); it closes with
 * the value given to `close`, or with undefined on the back key or, when `dismissable`, a tap
 * outside.
 */
export function showDialog<T>(
  render: (close: (value?: T) => void) => ReactNode,
  { dismissable = true }: { dismissable?: boolean } = {},
): Promise<T | undefined> {
  return open<T>('dialog', render, dismissable);
}

/** A modal bottom sheet as tall as its content, scrolling within the screen when it is taller;
 *  tap outside, back key or a drag down give undefined. */
export function bottomSheet<T>(
  render: (close: (value?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return open<T>('sheet', render);
}
