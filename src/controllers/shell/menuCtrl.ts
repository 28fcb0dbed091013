// The side-menu frame: the employee's card, the four main destinations, sign-out and the
// credit line. The card shows the record as it was when the frame was built.
import type { AppContext } from '@/app/context';
import { showServerError } from '@/app/failure';
import type { Screen } from '@/app/screen';
import { State } from '@/app/states';
import { SLOW_INTERNET } from '@/app/texts';

export interface MenuItem {
  label: string;
  /** Name of the icon the template draws. */
  icon: 'home' | 'stopwatch' | 'chatbubbles' | 'settings';
  state: string;
}

export const MENU_ITEMS: readonly MenuItem[] = [
  { label: 'Dashboard', icon: 'home', state: State.meetings },
  { label: 'SOS Messages', icon: 'stopwatch', state: State.sosMessages },
  { label: 'General Messages', icon: 'chatbubbles', state: State.messages },
  { label: 'Support Contact', icon: 'settings', state: State.support },
];

export interface MenuCard {
  picture: string;
  name: string;
  workPlace: string;
}

/** What the frame needs of the menu itself. */
export interface SideMenu {
  close(): void;
}

export interface MenuState {
  card: MenuCard;
}

export interface MenuCtrl extends Screen<MenuState> {
  items: readonly MenuItem[];
  creditLine: string;
  /** Whether the item belongs to the screen shown now. */
  isCurrent(item: MenuItem, currentState: string | undefined): boolean;
  /** The card (the profile screen) or an item: a new history root, without animation. */
  open(state: string): void;
  openProfile(): void;
  logout(): Promise<void>;
  visitUs(): Promise<void>;
}

export function menuCtrl(ctx: AppContext, menu: SideMenu): MenuCtrl {
  const employee = ctx.store.employee();
  const card: MenuCard = {
    picture: employee.img_path,
    name: employee.name,
    workPlace: `Work Place : ${employee.location_name}`,
  };

  function open(state: string): void {
    menu.close();
    // A screen opened from the menu is a new start: the dashboard no longer goes back to the
    // scheduled day a pre-meeting's details were opened from.
    ctx.shell.scheduledDay = undefined;
    ctx.nav.navigate(state, {}, { noAnimation: true, noBackHistory: true });
  }

  async function logout(): Promise<void> {
    // The address may arrive while the confirmation is open; whatever is known at "Yes" is sent.
    let ip: string | undefined;
    void ctx.platform.device.ipAddress().then(
      (address) => (ip = address),
      () => undefined,
    );
    const yes = await ctx.ui.confirm({
      title: 'Logout',
      message: 'Are you sure?',
      cancelText: 'Cancel',
      okText: 'Yes',
      alarm: true,
    });
    if (!yes) return;
    menu.close();
    ctx.nav.navigate(State.meetings);
    ctx.ui.showLoading(SLOW_INTERNET);
    const outcome = await ctx.services.MenuService.doLogout({
      user_id: ctx.store.employee().id,
      ip_address: ip ? ip : ' ',
    });
    ctx.ui.hideLoading();
    if (!outcome.ok) {
      void showServerError(ctx.ui);
      return;
    }
    ctx.store.clearKeepingPasswordFlag();
    ctx.nav.navigate(State.login, {}, { noAnimation: true, noBackHistory: true });
  }

  async function visitUs(): Promise<void> {
    const yes = await ctx.ui.confirm({
      title: 'Visit Us ?',
      cancelText: 'Cancel',
      okText: 'Yes',
      alarm: true,
    });
    if (yes) ctx.platform.handOver.openInAppBrowser(ctx.settings.CREDIT_LINK_URL);
  }

  return {
    // The card is read once, when the frame is built.
    state: { card },
    enter: () => undefined,
    items: MENU_ITEMS,
    creditLine: ctx.settings.CREDIT_LINE_TEXT,
    isCurrent: (item, currentState) => item.state === currentState,
    open,
    openProfile: () => open(State.profile),
    logout,
    visitUs,
  };
}
