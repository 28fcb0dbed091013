// Password recovery from the login screen: ask for a one-time code by mobile number, then trade
// the code, user name and number for a new password that the server sends by text message.
// Nothing of it is stored; each dialog starts empty.
import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import type { PopupHandle, PopupModel } from '@/app/ui';
import { refusalText, showServerError } from '@/app/failure';
import { SLOW_INTERNET } from '@/app/texts';
import { PopupView } from '@/app/views';

/**
 * Besides capping the input, this matches the upper bound written out in the request dialog's
 * digit pattern, so the two have to change together.
 */
export const NUMBER_MAX = 13;
/**
 * Serves both as the cap while typing and as the exact length that submit requires.
 */
export const CODE_MAX = 4;
export const USERNAME_MAX = 15;

export const RequestTexts = {
  title: 'Forget Password',
  heading: 'Enter registered mobile number to request OTP message for reset password',
  placeholder: 'Enter mobile number here',
  notEntered: 'Mobile number not entered.',
  tooShort: 'Minimum 10 digits are required.',
  cancel: 'Cancel',
  request: 'Request',
} as const;

export const CodeTexts = {
  title: 'Reset Password',
  subTitle: 'Please enter all details to receive password on your registered mobile number',
  otpLabel: 'Enter OTP',
  otpPlaceholder: 'Enter otp number here',
  usernameLabel: 'Enter user name',
  usernamePlaceholder: 'Enter user name here',
  numberLabel: 'Enter mobile number',
  numberPlaceholder: 'Enter mobile number here',
  cancel: 'Cancel',
  submit: 'Submit',
} as const;

export const CodeNotices = {
  missing: 'Enter all details! Try again.',
  code: 'OTP should have 4 charactors only! Try again.',
  username: 'Username should be between 2 to 15 charactors! Try again.',
  number: 'Mobile number should be minimum 10 digits! Try again.',
} as const;

/** State of the request dialog, rendered by its view. */
export interface RequestDialog extends PopupModel {
  readonly texts: typeof RequestTexts;
  readonly maxLength: number;
  number: string;
  /**
   * Both are cleared on each request press and at most one is set again, so the view never has two
   * marks to show.
   */
  errors: { notEntered: boolean; tooShort: boolean };
  setNumber(value: string): void;
  /** The Cancel button: closes the dialog, sending nothing. */
  cancel(): void;
  request(): void;
}

/** State of the code dialog, rendered by its view. */
export interface CodeDialog extends PopupModel {
  readonly texts: typeof CodeTexts;
  readonly limits: { otp: number; username: number; number: number };
  otp: string;
  username: string;
  number: string;
  setOtp(value: string): void;
  setUsername(value: string): void;
  setNumber(value: string): void;
  /** The Cancel button: closes the dialog, sending nothing. */
  cancel(): void;
  submit(): void;
}

/**
 * The steps chain themselves: a valid number goes to sendPasswordOTP, an accepted answer opens the
 * code dialog, and its valid entries go to sendPasswordMessage. The two dialog methods return the
 * model they have just opened.
 */
export interface Recovery {
  showForgetPwdPopup(): RequestDialog;
  sendPasswordOTP(number: string): Promise<void>;
  InsertotpuserData(): CodeDialog;
  sendPasswordMessage(otp: string, username: string, number: string): Promise<void>;
}

/**
 * Null and undefined become an empty string and anything past the limit is dropped: '12345' with a
 * limit of 4 is kept as '1234'.
 */
const capped = (value: unknown, max: number) => String(value ?? '').slice(0, max);

export function recoveryFlow(ctx: AppContext): Recovery {
  const auth = ctx.services.AuthService;

  const serverError = () => showServerError(ctx.ui);

  function showForgetPwdPopup(): RequestDialog {
    // The handlers write through the reactive object rather than the plain literal, so the view
    // sees each change.
    const dialog: RequestDialog = reactive({
      texts: RequestTexts,
      maxLength: NUMBER_MAX,
      number: '',
      errors: { notEntered: false, tooShort: false },
      setNumber(value: string) {
        dialog.number = capped(value, NUMBER_MAX);
      },
      // The handle is declared after the model because the popup needs the model first; this works
      // only once ctx.ui.popup has returned.
      close() {
        handle.close();
      },
      cancel() {
        handle.close();
      },
      request() {
        dialog.errors.notEntered = false;
        dialog.errors.tooShort = false;
        const number = dialog.number;
        if (number === '') {
          // The pattern takes digits only, 10 to 13 of them: '987654321' has nine and is marked
          // too short, while '9876543210' is sent.
          dialog.errors.notEntered = true;
        } else if (/^[0-9]{10,13}$/.test(number)) {
          handle.close();
          // Not awaited, so the press returns at once; sendPasswordOTP shows the outcome itself.
          void sendPasswordOTP(number);
        } else {
          dialog.errors.tooShort = true;
        }
      },
    });
    const handle: PopupHandle = ctx.ui.popup({ view: PopupView.recoveryRequest, model: dialog });
    return dialog;
  }

  async function sendPasswordOTP(number: string): Promise<void> {
    ctx.ui.showLoading(SLOW_INTERNET);
    const outcome = await auth.sendOTPmsgData({ number });
    // Hidden before the outcome is looked at, so no alert or dialog opens while the wait message
    // is still up.
    ctx.ui.hideLoading();
    if (!outcome.ok) {
      await serverError();
      return;
    }
    // A completed call can still be a refusal, so the answer is tested separately from outcome.ok.
    if (auth.sendOTPmsgData.accepts(outcome.answer)) {
      InsertotpuserData();
      return;
    }
    await ctx.ui.alert({
      title: 'Alert',
      message: refusalText(outcome.answer.message),
      button: 'Okay',
      centred: true,
    });
  }

  function InsertotpuserData(): CodeDialog {
    const dialog: CodeDialog = reactive({
      texts: CodeTexts,
      limits: { otp: CODE_MAX, username: USERNAME_MAX, number: NUMBER_MAX },
      otp: '',
      username: '',
      number: '',
      setOtp(value: string) {
        dialog.otp = capped(value, CODE_MAX);
      },
      setUsername(value: string) {
        dialog.username = capped(value, USERNAME_MAX);
      },
      setNumber(value: string) {
        dialog.number = capped(value, NUMBER_MAX);
      },
      close() {
        handle.close();
      },
      cancel() {
        handle.close();
      },
      submit() {
        const { otp, username, number } = dialog;
        // Only lengths are checked here; the server judges the rest.
        const notice =
          otp === '' || username === '' || number === ''
            ? CodeNotices.missing
            : otp.length !== CODE_MAX
              ? CodeNotices.code
              : username.length < 2
                ? CodeNotices.username
                : number.length < 10
                  ? CodeNotices.number
                  : undefined;
        if (notice) {
          ctx.ui.notice(notice);
          return;
        }
        // Reached only when every check passes; after a notice the dialog stays open with its
        // entries intact.
        handle.close();
        void sendPasswordMessage(otp, username, number);
      },
    });
    const handle: PopupHandle = ctx.ui.popup({ view: PopupView.recoveryCode, model: dialog });
    return dialog;
  }

  async function sendPasswordMessage(otp: string, username: string, number: string): Promise<void> {
    ctx.ui.showLoading(SLOW_INTERNET);
    const outcome = await auth.sendPasswdmsgData({ otp_data: otp, username, reg_number: number });
    ctx.ui.hideLoading();
    // This ends the flow without reopening the code dialog, unlike a refusal below.
    if (!outcome.ok) {
      await serverError();
      return;
    }
    if (!auth.sendPasswdmsgData.accepts(outcome.answer)) {
      await ctx.ui.alert({
        title: 'Alert',
        message: refusalText(outcome.answer.message),
        button: 'Okay',
        centred: true,
      });
      // A mistyped code can be corrected without asking for a new one.
      InsertotpuserData();
      return;
    }
    await ctx.ui.alert({
      title: 'Response',
      message: outcome.answer.message,
      button: 'Okay',
      centred: true,
    });
  }

  return { showForgetPwdPopup, sendPasswordOTP, InsertotpuserData, sendPasswordMessage };
}
