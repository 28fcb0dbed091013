import { describe, expect, it } from 'vitest';
import { registerAppBackKey } from '@/app/back-key';
import { blockBackKey } from '@/app/navigation';
import { DEFAULT_ADDRESS, guardTarget, menuStates, State, topLevelStates } from '@/app/states';
import { createTestWorld } from '../../fakes';

describe('the sign-in guard', () => {
  it.each([
    ['entering the frame signed out', true, false, false, 'login'],
    ['entering the frame signed in', true, false, true, null],
    ['moving inside the frame signed out', true, true, false, null],
    ['a top-level screen signed out', false, false, false, null],
  ])('%s', (_case, toMenu, fromMenu, signedIn, expected) => {
    let asked = 0;
    const target = guardTarget({ inMenu: toMenu }, { inMenu: fromMenu }, () => {
      asked++;
      return signedIn;
    });
    expect(target).toBe(expected);
    expect(asked).toBe(toMenu && !fromMenu ? 1 : 0);
  });

  it('has every state at its address, the dashboard as default', () => {
    expect(DEFAULT_ADDRESS).toBe('/side-menu21/page1');
    const table = Object.fromEntries(
      [...topLevelStates, ...menuStates].map((s) => [s.name, [s.path, s.title]]),
    );
    expect(table).toEqual({
      login: ['/page6', ''],
      termsandconditions: ['/page20', 'Terms and conditions'],
      noNetworkPage: ['/page19', ''],
      'menu.dashboard': ['page1', 'My Meetings'],
      'menu.PersonalNotification': ['page2', 'Messages'],
      'menu.AddNotification': ['page15/:notificationSenderName?', 'New Message'],
      'menu.empProfile': ['page13', 'Profile'],
      'menu.sosNotification': ['page14', 'SOS Messages'],
      'menu.sosnotificationDetails': ['page9/:sosnotification_id', 'SOS Message Details'],
      'menu.SupportPage': ['page10', 'Support Contact'],
      'menu.PremeetingDetails': ['page4/:Pm_id', 'Premeeting Details'],
    });
    expect(menuStates.filter((s) => s.sosButton).map((s) => s.name)).toEqual([
      State.meetings,
      State.messages,
      State.newMessage,
      State.profile,
      State.sosMessages,
      State.support,
    ]);
  });
});

describe('the back key', () => {
  it('goes back when there is history, with no popup', async () => {
    const w = createTestWorld({ initialState: State.messages });
    w.nav.navigate(State.newMessage, { notificationSenderName: '' });
    registerAppBackKey(w.ctx);
    await w.backKeys.press();
    expect(w.nav.currentState()).toBe(State.messages);
    expect(w.ui.popups).toEqual([]);
  });

  it('asks to exit at the root; "Cancel" leaves all as it was and asks again next time', async () => {
    const w = createTestWorld({ initialState: State.meetings });
    registerAppBackKey(w.ctx);
    await w.backKeys.press();
    const popup = w.ui.top();
    expect([popup.kind, popup.title, popup.message, popup.buttons]).toEqual([
      'confirm',
      'Exit App',
      'Are you sure you want to exit ?',
      ['Cancel', 'Yes'],
    ]);
    await w.ui.press('Cancel');
    expect(w.platform.exited).toBe(false);
    expect(w.nav.stack.map((s) => s.state)).toEqual([State.meetings]);
    await w.backKeys.press();
    await w.ui.press('Yes');
    expect(w.platform.exited).toBe(true);
  });

  it('a second press while the confirmation is open closes it instead of stacking another', async () => {
    const w = createTestWorld({ initialState: State.meetings });
    registerAppBackKey(w.ctx);
    await w.backKeys.press();
    await w.backKeys.press();
    expect(w.ui.popups.length).toBe(1);
    expect(w.ui.openPopups()).toEqual([]);
    expect(w.platform.exited).toBe(false);
  });

  it('a block swallows the key until it is lifted', async () => {
    const w = createTestWorld({ initialState: State.meetings });
    w.nav.navigate(State.profile);
    registerAppBackKey(w.ctx);
    const unblock = blockBackKey(w.backKeys);
    await w.backKeys.press();
    expect(w.nav.currentState()).toBe(State.profile);
    unblock();
    await w.backKeys.press();
    expect(w.nav.currentState()).toBe(State.meetings);
  });
});
