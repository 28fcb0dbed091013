// Names of the custom popups and full-screen modals that controllers open through the UI port.
// The Ionic adapter maps each name to its template (src/app/ionic/popup-views.ts).
export const PopupView = {
  dialog: 'app-dialog',
  notificationDetail: 'meetings.notification-detail',
  premeetingSingle: 'meetings.premeeting-single',
  premeetingGroup: 'meetings.premeeting-group',
  recoveryRequest: 'account.recovery-request',
  recoveryCode: 'account.recovery-code',
  message: 'messages.message',
  sosLocationOff: 'sos.location-off',
  sosAlertList: 'sos.alert-list',
  accountDialog: 'account.dialog',
} as const;

export type PopupViewName = (typeof PopupView)[keyof typeof PopupView];
