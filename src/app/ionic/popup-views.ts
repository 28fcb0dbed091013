// Every custom popup's template, loaded when first opened (or ahead of need, for the ones that
// must work offline), so a controller's popup never depends on which screen loaded first.
import type { Component } from 'vue';
import { PopupView, type PopupViewName } from '../views';

type Loader = () => Promise<{ default: Component }>;

export const popupViews: Record<PopupViewName, Loader> = {
  [PopupView.dialog]: () => import('./AppDialog.vue'),
  [PopupView.notificationDetail]: () => import('@/templates/meetings/NotificationDetailPopup.vue'),
  [PopupView.premeetingSingle]: () => import('@/templates/meetings/PremeetingSinglePopup.vue'),
  [PopupView.premeetingGroup]: () => import('@/templates/meetings/PremeetingGroupPopup.vue'),
  [PopupView.recoveryRequest]: () => import('@/templates/account/ForgetPasswordPopup.vue'),
  [PopupView.recoveryCode]: () => import('@/templates/account/ResetPasswordPopup.vue'),
  [PopupView.message]: () => import('@/templates/messages/MessagePopup.vue'),
  [PopupView.sosLocationOff]: () => import('@/templates/sos/LocationOffPopup.vue'),
  [PopupView.sosAlertList]: () => import('@/templates/sos/SosAlertListModal.vue'),
  [PopupView.accountDialog]: () => import('@/templates/account/AccountDialogPopup.vue'),
};
