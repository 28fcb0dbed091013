// The first-login duties at dashboard entry: replacing the system-generated password and
// confirming the mobile number. Built with the dashboard, so a held password goes with it.
//
// The decision rests on the two flags and the stored record only. The new password typed in the
// first-time password dialog is held here, in memory, so that the mobile number step of the same
// flow can send it without asking again; it is never stored and goes when the dashboard goes.
import type { AppContext } from '@/app/context';
import { recover, refusalText, showServerError } from '@/app/failure';
import { StoreKey } from '@/app/store';
import { hasMobile, isUsableRecord } from '@/services/answers/account';
import {
  checkMobileChange,
  checkNumber,
  checkPasswordPair,
  currentPasswordField,
  DialogTexts,
  MOBILE_ERRORS,
  newPasswordField,
  numberField,
  openAccountDialog,
  PASSWORD_ERRORS,
  type DialogResult,
  type DialogSpec,
  type OpenDialog,
} from './accountDialog';

export const FirstLoginTexts = {
  passwordTitle: 'Welcome to Emp Orlent',
  passwordSubTitle:
    'Kindly note that, you have just Login with system generated defult Password, update it with ur own New Password. Thank u.',
  insertTitle: 'Insert Mobile Number',
  infoTitle: 'Alert',
  infoSubTitle: 'It is mandatory to maintain your latest mobile number for SMS service.',
  infoNumber: 'Your mobile number : ',
  infoQuestion: 'Do you want to update your mobile number ?',
  no: 'No',
  yes: 'Yes',
  save: 'Save',
  passwordUpdating: 'Password Updating...',
  updating: 'Updating...',
  refusedTitle: 'Alert',
  retry: 'Retry',
  responseTitle: 'Response',
  okay: 'Okay',
} as const;

export interface FirstLogin {
  /** Decides at dashboard entry which dialog, if any, opens. */
  PasswordUpdate1stTime(): void;
  /** The dialog asking for a mobile number when the record has none. */
  MobileNumberInsertDialog(): void;
  /** The dialog showing the stored number and asking whether to change it. */
  MobileNumberInfo(): void;
  /** The dialog changing the stored number. */
  MobileNumberUpdatedDialog(): void;
  /** The dashboard is left: the held new password is dropped and an open dialog closes. */
  leave(): void;
  /**
   * Resolves once none of the flow's dialogs and alerts is open: what the dashboard shows over
   * itself later waits for this, so the duties stay in front.
   */
  nothingInFront(): Promise<void>;
}

export function firstLoginFlow(ctx: AppContext): FirstLogin {
  const auth = ctx.services.AuthService;
  const store = ctx.store;
  /** The new password of this flow's first-time password change, for the mobile number step. */
  let held: string | undefined;
  let open: OpenDialog | undefined;
  /** The flow's dialogs and alerts open now, and who waits for there to be none. */
  let inFront = 0;
  const waiting: (() => void)[] = [];

  /** Counts a dialog or alert of the flow as open until it settles. */
  function front<T>(shown: Promise<T>): Promise<T> {
    inFront++;
    const gone = () => {
      inFront--;
      if (inFront === 0) for (const resume of waiting.splice(0)) resume();
    };
    shown.then(gone, gone);
    return shown;
  }

  async function nothingInFront(): Promise<void> {
    // Checked again on waking: the next step of the flow may have opened its dialog meanwhile.
    while (inFront > 0) await new Promise<void>((resume) => waiting.push(resume));
  }

  /** Opens one dialog of the flow; settles with its closing button, undefined if closed otherwise. */
  async function ask(spec: DialogSpec): Promise<DialogResult | undefined> {
    const dialog = openAccountDialog(ctx, spec);
    open = dialog;
    const result = await front(dialog.result);
    if (open === dialog) open = undefined;
    return result;
  }

  const serverError = () => front(showServerError(ctx.ui));

  const run = (step: () => Promise<void>) => () =>
    void step().catch((error: unknown) => recover(ctx, error, 'the first-login flow'));

  const refused = (message: string) =>
    front(
      ctx.ui.alert({
        title: FirstLoginTexts.refusedTitle,
        message: refusalText(message),
        button: FirstLoginTexts.retry,
        centred: true,
      }),
    );
  const response = (message: string) =>
    front(
      ctx.ui.alert({
        title: FirstLoginTexts.responseTitle,
        message,
        button: FirstLoginTexts.okay,
        centred: true,
      }),
    );

  /** The mobile number question is settled: the flow ends and the held password goes. */
  function mobileSettled(): void {
    store.setFlag(StoreKey.firstMobileDone);
    held = undefined;
  }

  function askAboutMobile(): void {
    if (hasMobile(store.employee().mobile)) MobileNumberInfo();
    else MobileNumberInsertDialog();
  }

  function PasswordUpdate1stTime(): void {
    if (!store.hasFlag(StoreKey.firstPasswordDone)) {
      held = undefined;
      firstTimePassword();
      return;
    }
    if (store.hasFlag(StoreKey.firstMobileDone)) return;
    askAboutMobile();
  }

  const firstTimePassword = run(async () => {
    held = undefined;
    const result = await ask({
      title: FirstLoginTexts.passwordTitle,
      subTitle: FirstLoginTexts.passwordSubTitle,
      fields: [currentPasswordField(false), newPasswordField],
      errors: PASSWORD_ERRORS,
      buttons: [{ text: DialogTexts.update, bold: true }],
      onPress: (_text, dialog) => checkPasswordPair(dialog),
    });
    if (!result) return;
    held = result.values.confirmPassword;
    ctx.ui.showLoading(FirstLoginTexts.passwordUpdating);
    const outcome = await auth.doChangeFirstTimePassword({
      mobile: store.employeeAsStored('mobile'),
      userPassword: result.values.userPassword,
      confirmPassword: held,
    });
    ctx.ui.hideLoading();
    if (!outcome.ok) {
      await serverError();
      ctx.nav.restart();
      return;
    }
    if (!auth.doChangeFirstTimePassword.accepts(outcome.answer)) {
      await refused(outcome.answer.message);
      PasswordUpdate1stTime();
      return;
    }
    await response(outcome.answer.message);
    store.setFlag(StoreKey.firstPasswordDone);
    askAboutMobile();
  });

  const MobileNumberInsertDialog = run(async () => {
    const result = await ask({
      title: FirstLoginTexts.insertTitle,
      fields: [numberField(DialogTexts.currentNumber)],
      errors: { number: DialogTexts.numberTooShort },
      buttons: [{ text: FirstLoginTexts.save, bold: true }],
      onPress: (_text, dialog) => checkNumber(dialog),
    });
    if (!result) return;
    const record = store.employee();
    ctx.ui.showLoading(FirstLoginTexts.updating);
    const outcome = await auth.doUpdateFirstTimeMobileProfile({
      newNumber: result.values.newNumber,
      userPassword: held ?? null,
      emp_id: record.id,
      name: record.name,
    });
    ctx.ui.hideLoading();
    if (!outcome.ok || !auth.doUpdateFirstTimeMobileProfile.accepts(outcome.answer)) {
      await (outcome.ok ? refused(outcome.answer.message) : serverError());
      MobileNumberInsertDialog();
      return;
    }
    // An answer without a record of the employee leaves the stored one as it was.
    if (isUsableRecord(outcome.answer.user)) store.replaceEmployee(outcome.answer.user);
    await response(outcome.answer.message);
    mobileSettled();
  });

  const MobileNumberInfo = run(async () => {
    const result = await ask({
      title: FirstLoginTexts.infoTitle,
      subTitle: FirstLoginTexts.infoSubTitle,
      lines: [FirstLoginTexts.infoNumber + store.employee().mobile, FirstLoginTexts.infoQuestion],
      buttons: [
        { text: FirstLoginTexts.no, outlined: true },
        { text: FirstLoginTexts.yes, bold: true },
      ],
      onPress: () => true,
    });
    if (!result) return;
    if (result.button === FirstLoginTexts.no) mobileSettled();
    else MobileNumberUpdatedDialog();
  });

  const MobileNumberUpdatedDialog = run(async () => {
    // Within the flow of a password change the new password stands in for the current one.
    const password = held;
    const result = await ask({
      title: DialogTexts.updateMobileTitle,
      fields: [
        ...(password === undefined ? [currentPasswordField(true)] : []),
        numberField(DialogTexts.newNumber),
      ],
      errors: MOBILE_ERRORS,
      buttons: [
        { text: DialogTexts.cancel, outlined: true },
        { text: DialogTexts.update, bold: true },
      ],
      onPress: (text, dialog) =>
        text === DialogTexts.cancel ||
        checkMobileChange(dialog, password ?? dialog.values.userPassword ?? ''),
    });
    if (result?.button !== DialogTexts.update) return;
    const record = store.employee();
    ctx.ui.showLoading(FirstLoginTexts.updating);
    const outcome = await auth.doUpdateMobileProfile({
      newNumber: result.values.newNumber,
      userPassword: password ?? result.values.userPassword,
      emp_id: record.id,
      name: record.name,
      old_mobile: record.mobile,
    });
    ctx.ui.hideLoading();
    if (!outcome.ok || !auth.doUpdateMobileProfile.accepts(outcome.answer)) {
      await (outcome.ok ? refused(outcome.answer.message) : serverError());
      MobileNumberUpdatedDialog();
      return;
    }
    if (isUsableRecord(outcome.answer.user)) store.replaceEmployee(outcome.answer.user);
    await response(outcome.answer.message);
    mobileSettled();
  });

  return {
    PasswordUpdate1stTime,
    MobileNumberInsertDialog,
    MobileNumberInfo,
    MobileNumberUpdatedDialog,
    leave() {
      held = undefined;
      open?.close();
    },
    nothingInFront,
  };
}
