// The login screen: user name and password after agreeing to the terms. A successful login stores
// the employee record and opens the dashboard at once; the push token and the device details are
// reported to the server afterwards, in the background.
import { computed, reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { refusalText } from '@/app/failure';
import { State } from '@/app/states';
import type { DeviceFacts } from '@/platform/ports';
import type { Screen } from '@/app/screen';
import { ERROR_TITLE, SERVER_ERROR } from '@/app/texts';
import { recoveryFlow, type Recovery } from './recoveryCtrl';
import { FIELD_MAX, fieldMark, validField, type FieldMark } from './loginRules';

export { FIELD_MAX, FIELD_MIN, type FieldMark } from './loginRules';

export const LOGIN_WAIT = 'logging in ...';
export const TERMS_NOT_AGREED = 'Kindly Check Terms and Conditions and try again..';

export type FieldName = 'username' | 'password';

export interface LoginState {
  username: string;
  password: string;
  checked: boolean;
  touched: Record<FieldName, boolean>;
}

export interface LoginCtrl extends Screen<LoginState> {
  /** The password recovery dialogs behind "Forgot password?". */
  readonly recovery: Recovery;
  /** "Log In" is enabled. */
  readonly canLogIn: boolean;
  setField(name: FieldName, value: string): void;
  setChecked(checked: boolean): void;
  /** The user has left the input. */
  touch(name: FieldName): void;
  mark(name: FieldName): FieldMark;
  doLogin(): Promise<void>;
  /** The keyboard's send key: logs in only while "Log In" is enabled. */
  sendKey(): Promise<void>;
  openTerms(): void;
}

export function loginCtrl(ctx: AppContext): LoginCtrl {
  const auth = ctx.services.AuthService;
  const state: LoginState = reactive({
    username: '',
    password: '',
    checked: false,
    touched: { username: false, password: false },
  });
  const canLogIn = computed(() => validField(state.username) && validField(state.password));

  // Held by the screen: the address as reported when the device became ready, and the device facts.
  let ipAddress: string | undefined;
  let device: DeviceFacts | undefined;
  ctx.platform.platform.onDeviceReady(() => {
    ctx.platform.device.ipAddress().then(
      (address) => (ipAddress = address),
      () => undefined,
    );
    ctx.platform.device.facts().then(
      (facts) => (device = facts),
      () => undefined,
    );
  });

  function reportDevice(token: string): void {
    // Each request reads the record afresh.
    const tokenRecord = () => ({ user_id: ctx.store.employee().id, token });
    void auth.insertEmpToken_Data(tokenRecord());
    void auth.Check_SOS_User_Token(tokenRecord()).then(() => ctx.ui.hideLoading());
    void auth.uploadDevice({
      manufacturer: device?.manufacturer,
      model: device?.model,
      version: device?.osVersion,
      platform: device?.platform,
      uuid: device?.uuid,
      user_id: ctx.store.employee().id,
    });
  }

  function registerPush(): void {
    let registration: Promise<string>;
    try {
      registration = ctx.platform.push.register();
    } catch {
      return;
    }
    // A failing or silent registration leaves the employee signed in; nothing is reported then.
    registration.then(
      (token) => {
        if (typeof token === 'string' && token !== '') reportDevice(token);
      },
      () => undefined,
    );
  }

  async function doLogin(): Promise<void> {
    if (!canLogIn.value) return;
    const connection = await ctx.platform.network.connectionType().catch(() => 'unknown');
    if (connection === 'none') {
      // The connectivity watch leads to the offline screen.
      ctx.ui.hideLoading();
      return;
    }
    if (!state.checked) {
      await ctx.ui.alert({ title: ERROR_TITLE, message: TERMS_NOT_AGREED });
      return;
    }
    ctx.ui.showLoading(LOGIN_WAIT);
    const outcome = await auth.doLogin({
      username: state.username,
      password: state.password,
      checked: state.checked,
      ip_address: ipAddress && ipAddress.trim() !== '' ? ipAddress : ' ',
      appuser: 'Employee',
    });
    ctx.ui.hideLoading();
    if (!outcome.ok) {
      await ctx.ui.alert({ title: ERROR_TITLE, message: SERVER_ERROR });
      return;
    }
    if (!auth.doLogin.accepts(outcome.answer)) {
      await ctx.ui.alert({
        title: 'Alert',
        message: refusalText(outcome.answer.message),
        button: 'Okay',
        boldButton: true,
      });
      return;
    }
    const employee = outcome.answer.user;
    if (!employee) {
      // An answer without a usable record cannot sign anyone in.
      await ctx.ui.alert({ title: ERROR_TITLE, message: SERVER_ERROR });
      return;
    }
    ctx.store.replaceEmployee(employee);
    registerPush();
    ctx.nav.navigate(State.meetings, {}, { noAnimation: true, noBackHistory: true });
  }

  return {
    state,
    get canLogIn() {
      return canLogIn.value;
    },
    setField(name, value) {
      state[name] = String(value ?? '').slice(0, FIELD_MAX);
    },
    setChecked(checked) {
      state.checked = checked;
    },
    touch(name) {
      state.touched[name] = true;
    },
    mark(name) {
      return fieldMark(state.touched[name], state[name]);
    },
    doLogin,
    async sendKey() {
      if (canLogIn.value) await doLogin();
    },
    openTerms() {
      ctx.nav.navigate(State.terms);
    },
    // The form starts empty; the device facts arrive once the device is ready. A day of the
    // Scheduled Meetings left for a pre-meeting's details is no place to come back to after a sign-in.
    enter() {
      ctx.shell.scheduledDay = undefined;
    },
    recovery: recoveryFlow(ctx),
  };
}
