// The navigation states: names, address patterns, titles. Route names are the state names.

export interface StateDef {
  name: string;
  /** Own address pattern; a `menu.` child's full address is the frame's followed by its own. */
  path: string;
  title: string;
  /** Shows "Send SOS" at the right of the navigation bar. */
  sosButton?: boolean;
}

export const MENU_STATE = 'menu';
export const MENU_PATH = '/side-menu21';
/** The frame's content view. */
export const MENU_CONTENT_ID = 'side-menu21';

/**
 * The states by what they are for; the values are the states' own names (route names, and what
 * the app and its tests navigate by), which stay as they are.
 */
export const State = {
  login: 'login',
  terms: 'termsandconditions',
  offline: 'noNetworkPage',
  menu: MENU_STATE,
  meetings: 'menu.dashboard',
  messages: 'menu.PersonalNotification',
  newMessage: 'menu.AddNotification',
  profile: 'menu.empProfile',
  sosMessages: 'menu.sosNotification',
  sosMessageDetails: 'menu.sosnotificationDetails',
  support: 'menu.SupportPage',
  premeetingDetails: 'menu.PremeetingDetails',
} as const;

export type StateName = (typeof State)[keyof typeof State];

export const topLevelStates: StateDef[] = [
  { name: State.login, path: '/page6', title: '' },
  { name: State.terms, path: '/page20', title: 'Terms and conditions' },
  { name: State.offline, path: '/page19', title: '' },
];

/** Children of the side-menu frame; paths relative to MENU_PATH. */
export const menuStates: StateDef[] = [
  { name: State.meetings, path: 'page1', title: 'My Meetings', sosButton: true },
  { name: State.messages, path: 'page2', title: 'Messages', sosButton: true },
  // The guard's name is optional: empty for a new message.
  {
    name: State.newMessage,
    path: 'page15/:notificationSenderName?',
    title: 'New Message',
    sosButton: true,
  },
  { name: State.profile, path: 'page13', title: 'Profile', sosButton: true },
  { name: State.sosMessages, path: 'page14', title: 'SOS Messages', sosButton: true },
  { name: State.sosMessageDetails, path: 'page9/:sosnotification_id', title: 'SOS Message Details' },
  { name: State.support, path: 'page10', title: 'Support Contact', sosButton: true },
  { name: State.premeetingDetails, path: 'page4/:Pm_id', title: 'Premeeting Details' },
];

/** Where an empty or unknown address goes. */
export const DEFAULT_ADDRESS = `${MENU_PATH}/page1`;

export function stateDef(name: string): StateDef | undefined {
  return [...topLevelStates, ...menuStates].find((s) => s.name === name);
}

/** The sign-in guard: entering the frame from outside asks `isLoggedIn`; moves inside it do not. */
export function guardTarget(
  to: { name?: string; inMenu: boolean },
  from: { inMenu: boolean },
  isLoggedIn: () => boolean,
): 'login' | null {
  if (!to.inMenu || from.inMenu) return null;
  return isLoggedIn() ? null : State.login;
}
