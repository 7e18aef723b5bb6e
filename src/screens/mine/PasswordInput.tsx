// The password fields of the account tab's dialog: whatever the keyboard offers, it neither
// changes nor learns the text; the hint tells autofill which password the field holds.
import { AppTextField, type AppTextFieldProps } from '@/screens/components';

const _untouched = { autoCapitalize: 'none', autoCorrect: false, spellCheck: false } as const;

/** The password in use now. The dialog's own props (the mask and its toggle) come last. */
export function PasswordInput(props: AppTextFieldProps) {
  return <AppTextField {..._untouched} autoComplete="current-password" {...props} />;
}

/** A password being chosen. */
export function NewPasswordInput(props: AppTextFieldProps) {
  return <AppTextField {..._untouched} autoComplete="new-password" {...props} />;
}
