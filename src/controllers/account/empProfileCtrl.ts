// The profile screen: the signed-in employee's record, the password and mobile number changes,
// and the picture (its own sub-flow). Built afresh on every entry, from the record stored then.
import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { refusalText, showServerError } from '@/app/failure';
import type { Screen } from '@/app/screen';
import { State } from '@/app/states';
import { ERROR_TITLE } from '@/app/texts';
import { isUsableRecord } from '@/services/answers/account';
import {
  checkMobileChange,
  checkPasswordPair,
  currentPasswordField,
  DialogTexts,
  MOBILE_ERRORS,
  newPasswordField,
  numberField,
  openAccountDialog,
  PASSWORD_ERRORS,
} from './accountDialog';
import { profilePicture, type ProfilePicture } from './profilePicture';
import { pushCheck, type PushCheck } from './pushCheck';

export const ProfileTexts = {
  changeMobile: 'Change Mobile Number',
  changePassword: 'Change Password',
  passwordTitle: 'Update Current Password',
  passwordUpdating: 'Password Updating...',
  updating: 'Updating...',
  successTitle: 'Successful',
  passwordDone: 'Password Updated. Kindly Relogin With new Updated Password.',
  mobileDone: 'Mobile details updated.',
} as const;

export interface ProfileState {
  picture: string;
  name: string;
  mobile: string;
  email: string;
  /** The address followed by a full stop. */
  addressLine: string;
  /** "Designation : ..." */
  designationLine: string;
  /** "Base : ..." and "Username : ..." on one line, four spaces apart. */
  baseLine: string;
}

export interface EmpProfileCtrl extends Screen<ProfileState> {
  readonly texts: typeof ProfileTexts;
  /** The camera button and what follows it. */
  readonly picture: ProfilePicture;
  /** Whether notifications reach this phone, and a test push. */
  readonly pushCheck: PushCheck;
  enter(): void;
  leave(): void;
  /** "Change Password": the dialog, then the change. */
  showResetPasswordPopup(): Promise<void>;
  /** "Change Mobile Number": the dialog, then the change. */
  showChangeMobileNumberPopup(): Promise<void>;
}

export function empProfileCtrl(ctx: AppContext): EmpProfileCtrl {
  const auth = ctx.services.AuthService;
  const state: ProfileState = reactive({
    picture: '',
    name: '',
    mobile: '',
    email: '',
    addressLine: '',
    designationLine: '',
    baseLine: '',
  });
  /** The mobile number as stored at entry; the password change sends it. */
  let mobileAtEntry = '';

  /** One change at a time: a second tap while a dialog or its request is under way does nothing. */
  let busy = false;
  const oneAtATime = (change: () => Promise<void>) => async (): Promise<void> => {
    if (busy) return;
    busy = true;
    try {
      await change();
    } finally {
      busy = false;
    }
  };

  const refused = (message: string) => ctx.ui.alert({ title: ERROR_TITLE, message: refusalText(message) });

  async function showResetPasswordPopup(): Promise<void> {
    const result = await openAccountDialog(ctx, {
      title: ProfileTexts.passwordTitle,
      fields: [currentPasswordField(false), newPasswordField],
      errors: PASSWORD_ERRORS,
      buttons: [
        { text: DialogTexts.cancel, outlined: true },
        { text: DialogTexts.update, bold: true },
      ],
      onPress: (text, dialog) => text === DialogTexts.cancel || checkPasswordPair(dialog),
    }).result;
    if (result?.button !== DialogTexts.update) return;
    ctx.ui.showLoading(ProfileTexts.passwordUpdating);
    const outcome = await auth.doChangePassword({
      mobile: mobileAtEntry,
      userPassword: result.values.userPassword,
      confirmPassword: result.values.confirmPassword,
    });
    ctx.ui.hideLoading();
    if (!outcome.ok) {
      await showServerError(ctx.ui);
      return;
    }
    if (!auth.doChangePassword.accepts(outcome.answer)) {
      await refused(outcome.answer.message);
      return;
    }
    // Signed out on this phone, without asking the server: the login screen comes with the alert
    // still open over it.
    ctx.store.clearKeepingPasswordFlag();
    void ctx.ui.alert({ title: ProfileTexts.successTitle, message: ProfileTexts.passwordDone });
    ctx.nav.navigate(State.login);
  }

  async function showChangeMobileNumberPopup(): Promise<void> {
    const result = await openAccountDialog(ctx, {
      title: DialogTexts.updateMobileTitle,
      fields: [currentPasswordField(true), numberField(DialogTexts.newNumber)],
      errors: MOBILE_ERRORS,
      buttons: [
        { text: DialogTexts.cancel, outlined: true },
        { text: DialogTexts.update, bold: true },
      ],
      onPress: (text, dialog) =>
        text === DialogTexts.cancel || checkMobileChange(dialog, dialog.values.userPassword ?? ''),
    }).result;
    if (result?.button !== DialogTexts.update) return;
    const record = ctx.store.employee();
    ctx.ui.showLoading(ProfileTexts.updating);
    const outcome = await auth.doUpdateMobileProfile({
      newNumber: result.values.newNumber,
      userPassword: result.values.userPassword,
      emp_id: record.id,
      name: record.name,
      old_mobile: record.mobile,
    });
    ctx.ui.hideLoading();
    if (!outcome.ok) {
      await showServerError(ctx.ui);
      return;
    }
    if (!auth.doUpdateMobileProfile.accepts(outcome.answer)) {
      await refused(outcome.answer.message);
      return;
    }
    // An answer without a record of the employee leaves the stored one as it was.
    if (isUsableRecord(outcome.answer.user)) ctx.store.replaceEmployee(outcome.answer.user);
    await ctx.ui.alert({ title: ProfileTexts.successTitle, message: ProfileTexts.mobileDone });
    ctx.nav.restart();
  }

  const check = pushCheck(ctx);

  return {
    state,
    texts: ProfileTexts,
    picture: profilePicture(ctx),
    pushCheck: check,
    enter() {
      const e = ctx.store.employee();
      mobileAtEntry = e.mobile;
      Object.assign(state, {
        picture: e.img_path,
        name: e.name,
        mobile: e.mobile,
        email: e.email,
        addressLine: `${e.address}.`,
        designationLine: `Designation : ${e.user_designation}`,
        baseLine: `Base : ${e.location_name}    Username : ${e.username}`,
      });
      void check.check();
    },
    leave: () => check.leave(),
    showResetPasswordPopup: oneAtATime(showResetPasswordPopup),
    showChangeMobileNumberPopup: oneAtATime(showChangeMobileNumberPopup),
  };
}
