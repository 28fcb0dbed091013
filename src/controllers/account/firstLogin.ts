// The first-login duties at dashboard entry: replacing the system-generated password and
// confirming the mobile number. Built with the dashboard, so a held password goes with it.
import type { AppContext } from '@/app/context';

export interface FirstLogin {
  /** Decides at dashboard entry which dialog, if any, opens. */
  PasswordUpdate1stTime(): void;
  /** The dashboard is left: the held new password is dropped. */
  leave(): void;
}

export function firstLoginFlow(_ctx: AppContext): FirstLogin {
  return {
    PasswordUpdate1stTime: () => undefined,
    leave: () => undefined,
  };
}
