// A form that a slip does not empty: an entry that is refused, by the app or by the master
// controller, opens the form again with what was typed, so that only the slip is typed again.
import type { InputDialogOptions } from '@/screens/components/overlay';

import { inputDialog } from './dialogs';
import { toast } from './overlay';
import type { Operation } from './run_operation';
import type { Operations } from './useOperations';

/** Each field's text as typed, by its key. */
export type Typed = Record<string, string>;

type Checked<A> = { answer: A } | { refused: string };

/** What the typing sends, or the message that refuses it before anything is sent. It may ask a
 *  question first; null (the question declined) goes back to the form with the typing kept. */
export type FormCheck<A> = (typed: Typed) => Checked<A> | null | Promise<Checked<A> | null>;

const accept = (typed: Typed) => ({ answer: typed });

/** The form with each field prefilled with what was typed into it last. */
function refilled(form: InputDialogOptions, typed: Typed | undefined): InputDialogOptions {
  if (!typed) return form;
  return {
    ...form,
    fields: form.fields.map((f) => ({ ...f, initial: typed[f.key] ?? f.initial })),
  };
}

/** The form until `check` accepts what was typed; undefined when it is cancelled. A refused entry
 *  reopens it with the typing kept and the reason in a toast. `typed` prefills the first opening. */
export async function askForm<A = Typed>(
  form: InputDialogOptions,
  check: FormCheck<A> = accept as FormCheck<A>,
  typed?: Typed,
): Promise<A | undefined> {
  let refused: string | null = null;
  for (;;) {
    const asked = inputDialog(refilled(form, typed));
    // After the dialog has opened, so that the toast is drawn above it.
    if (refused !== null) toast(refused);
    refused = null;
    const values = await asked;
    if (!values) return undefined;
    typed = values;
    const checked = await check(values);
    if (checked === null) continue;
    if (!('refused' in checked)) return checked.answer;
    refused = checked.refused;
  }
}

type FormOperation<A> = Omit<Operation<A>, 'ask'> & {
  form: InputDialogOptions;
  check?: FormCheck<A>;
};

/** An operation asked with `askForm`; an entry the master controller refuses (its message in the
 *  toast) opens the form again with what was typed. Cancelling the form ends the operation. */
export async function runForm<A = Typed>(
  page: Pick<Operations, 'run' | 'alive'>,
  key: string,
  { form, check = accept as FormCheck<A>, ...op }: FormOperation<A>,
): Promise<boolean> {
  let typed: Typed | undefined;
  for (;;) {
    let answered: Typed | undefined;
    const sent = await page.run<A>(key, {
      ...op,
      ask: () =>
        askForm(
          form,
          async (values) => {
            const checked = await check(values);
            // Only an accepted entry is sent, so only that one can be refused by the master.
            if (checked !== null && !('refused' in checked)) answered = values;
            return checked;
          },
          typed,
        ),
    });
    if (sent || answered === undefined || !page.alive()) return sent;
    typed = answered;
  }
}
