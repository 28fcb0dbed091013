// The input dialogs of the account (first-login duties, profile changes): their fields, error
// lines and buttons, and the length rules they apply before anything is sent. While one is open
// the back key does nothing; it closes only through a button that lets it close.
import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { openBlockingPopup } from '@/app/popup-block';
import type { PopupHandle, PopupModel } from '@/app/ui';
import { PopupView } from '@/app/views';

export const PASSWORD_MAX = 15;
export const NUMBER_MAX = 13;

export const DialogTexts = {
  currentPassword: 'Enter current password',
  currentPasswordPlaceholder: 'Enter current password here',
  newPassword: 'Enter new password',
  newPasswordPlaceholder: 'Enter new password here',
  newNumber: 'Enter new mobile number',
  currentNumber: 'Enter current mobile number',
  numberPlaceholder: 'Enter mobile number here',
  passwordTooShort: 'Password size is minimum 3 charactors.',
  numberTooShort: 'Mobile number mimimum 10 digit required.',
  passwordLength: 'Password length is minimum 2 and maximum 15 required.',
  updateMobileTitle: 'Update Mobile Number',
  cancel: 'Cancel',
  update: 'Update',
} as const;

export type FieldName = 'userPassword' | 'confirmPassword' | 'newNumber';

export interface AccountField {
  name: FieldName;
  /** A heading line above the field. */
  heading?: string;
  /** The label beside the field's symbol. */
  label?: string;
  symbol: 'lock' | 'call';
  /** A masked input or a phone-keypad input. */
  kind: 'password' | 'phone';
  placeholder: string;
  maxLength: number;
}

export interface AccountButton {
  text: string;
  outlined?: boolean;
  bold?: boolean;
}

export interface ErrorLine {
  text: string;
  visible: boolean;
}

/** What the dialog's view renders and forwards typing and taps to. */
export interface AccountDialog extends PopupModel {
  readonly title: string;
  readonly subTitle?: string;
  /** Centred lines of text between the title and the fields. */
  readonly lines: readonly string[];
  readonly fields: readonly AccountField[];
  readonly buttons: readonly AccountButton[];
  values: Record<string, string>;
  /** Error lines in the order they show, all hidden when the dialog opens. */
  errors: Record<string, ErrorLine>;
  setValue(name: FieldName, value: string): void;
  press(text: string): void;
}

export interface DialogSpec {
  title: string;
  subTitle?: string;
  lines?: string[];
  fields?: AccountField[];
  errors?: Record<string, string>;
  buttons: AccountButton[];
  /** Runs on a press with the error lines hidden again; true lets the dialog close. */
  onPress(text: string, dialog: AccountDialog): boolean;
}

/** How a dialog ended: the button that closed it and the values as typed. */
export interface DialogResult {
  button: string;
  values: Record<string, string>;
}

export interface OpenDialog {
  readonly model: AccountDialog;
  /** Closes it without a button, as when its screen is left. */
  close(): void;
  /** Settles when it has closed: with the closing button, or undefined when closed otherwise. */
  readonly result: Promise<DialogResult | undefined>;
}

export function openAccountDialog(ctx: AppContext, spec: DialogSpec): OpenDialog {
  const fields = spec.fields ?? [];
  let settled = false;
  let resolve: (result: DialogResult | undefined) => void = () => undefined;
  const result = new Promise<DialogResult | undefined>((r) => (resolve = r));

  function finish(outcome: DialogResult | undefined): void {
    if (settled) return;
    settled = true;
    handle.close();
    resolve(outcome);
  }

  const model: AccountDialog = reactive({
    title: spec.title,
    subTitle: spec.subTitle,
    lines: spec.lines ?? [],
    fields,
    buttons: spec.buttons,
    values: Object.fromEntries(fields.map((f) => [f.name, ''])),
    errors: Object.fromEntries(
      Object.entries(spec.errors ?? {}).map(([key, text]) => [key, { text, visible: false }]),
    ),
    setValue(name: FieldName, value: string) {
      const field = fields.find((f) => f.name === name);
      if (field) model.values[name] = String(value ?? '').slice(0, field.maxLength);
    },
    close: () => finish(undefined),
    press(text: string) {
      if (settled || !spec.buttons.some((b) => b.text === text)) return;
      for (const line of Object.values(model.errors)) line.visible = false;
      if (spec.onPress(text, model)) finish({ button: text, values: { ...model.values } });
    },
  });

  // Closed from outside (every popup closed at a session's end), the dialog settles unanswered.
  const handle: PopupHandle = openBlockingPopup(ctx, 'popup', { view: PopupView.accountDialog, model }, () =>
    finish(undefined),
  );

  return { model, close: () => finish(undefined), result };
}

// ---------------------------------------------------------------- fields and rules

export const currentPasswordField = (withHeading: boolean): AccountField => ({
  name: 'userPassword',
  ...(withHeading ? { heading: DialogTexts.currentPassword } : { label: DialogTexts.currentPassword }),
  symbol: 'lock',
  kind: 'password',
  placeholder: DialogTexts.currentPasswordPlaceholder,
  maxLength: PASSWORD_MAX,
});

export const newPasswordField: AccountField = {
  name: 'confirmPassword',
  label: DialogTexts.newPassword,
  symbol: 'lock',
  kind: 'password',
  placeholder: DialogTexts.newPasswordPlaceholder,
  maxLength: PASSWORD_MAX,
};

export const numberField = (heading: string): AccountField => ({
  name: 'newNumber',
  heading,
  symbol: 'call',
  kind: 'phone',
  placeholder: DialogTexts.numberPlaceholder,
  maxLength: NUMBER_MAX,
});

/**
 * The password pair of both password dialogs: with an input empty nothing happens and nothing is
 * said; a password of 3 characters or fewer shows the error line; otherwise the dialog may close.
 */
export function checkPasswordPair(dialog: AccountDialog): boolean {
  const { userPassword = '', confirmPassword = '' } = dialog.values;
  if (userPassword === '' || confirmPassword === '') return false;
  if (userPassword.length <= 3 || confirmPassword.length <= 3) {
    dialog.errors.password.visible = true;
    return false;
  }
  return true;
}

/**
 * The mobile number dialogs: the password (typed, or the one held by the first-login flow) is
 * looked at first, then the number; only lengths count, the server judges the rest.
 */
export function checkMobileChange(dialog: AccountDialog, password: string): boolean {
  if (password.length < 2) {
    dialog.errors.password.visible = true;
    return false;
  }
  return checkNumber(dialog);
}

export function checkNumber(dialog: AccountDialog): boolean {
  if ((dialog.values.newNumber ?? '').length < 10) {
    dialog.errors.number.visible = true;
    return false;
  }
  return true;
}

/** The error lines of the mobile number dialogs, in the order they show. */
export const MOBILE_ERRORS = { number: DialogTexts.numberTooShort, password: DialogTexts.passwordLength };

/** The error line of the password dialogs. */
export const PASSWORD_ERRORS = { password: DialogTexts.passwordTooShort };
