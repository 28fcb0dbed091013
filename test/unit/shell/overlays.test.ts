import { describe, expect, it } from 'vitest';
import { registerAppBackKey } from '@/app/back-key';
import { State } from '@/app/states';
import { joinSameAlerts } from '@/app/ui';
import { loginCtrl } from '@/controllers/account/loginCtrl';
import { createTestWorld, settle } from '../../fakes';

describe('the loading overlay and the back key', () => {
  it('holds the key while it shows: no going back, no exit confirmation', async () => {
    const w = createTestWorld({ initialState: State.messages });
    w.nav.navigate(State.newMessage, { notificationSenderName: '' });
    registerAppBackKey(w.ctx);
    w.ctx.ui.showLoading('Loading..');
    w.ctx.ui.showLoading('Please wait for a while...');
    await w.backKeys.press();
    expect(w.nav.currentState()).toBe(State.newMessage);
    expect(w.ui.popups).toEqual([]);

    // A popup that opens over the overlay takes the key first.
    void w.ctx.ui.alert({ title: 'Error', message: 'Server error occurred. Please try again.' });
    await w.backKeys.press();
    expect(w.ui.openPopups()).toEqual([]);
    await w.backKeys.press();
    expect(w.nav.currentState()).toBe(State.newMessage);

    w.ctx.ui.hideLoading();
    await w.backKeys.press();
    expect(w.nav.currentState()).toBe(State.messages);
  });

  it('lets the key through under a brief notice, which dims nothing', async () => {
    const w = createTestWorld({ initialState: State.messages });
    w.nav.navigate(State.newMessage, { notificationSenderName: '' });
    registerAppBackKey(w.ctx);
    w.ctx.ui.showLoading('please wait...');
    w.ctx.ui.notice('OTP sent');
    await w.backKeys.press();
    expect(w.nav.currentState()).toBe(State.messages);
  });

  it('"logging in ..." keeps the login screen from asking to exit until the answer has come', async () => {
    const w = createTestWorld({ initialState: State.login });
    registerAppBackKey(w.ctx);
    w.server.on('/app_webservice/User/login', { hang: true });
    const login = loginCtrl(w.ctx);
    login.setField('username', 'employee');
    login.setField('password', 'Employee@123');
    login.setChecked(true);
    const done = login.doLogin();
    await settle();
    expect(w.ui.overlay).toBe('logging in ...');
    await w.backKeys.press();
    expect(w.ui.popups).toEqual([]);

    w.server.releaseHanging();
    await settle();
    expect(w.ui.overlay).toBeNull();
    expect(w.ui.top().message).toBe('Server error occurred. Please try again.');
    await w.ui.press('OK');
    await done;
    await w.backKeys.press();
    expect(w.ui.top().title).toBe('Exit App');
  });
});

describe('alerts equal to an open one', () => {
  it('join it: one popup, every caller settles when it closes, and it opens anew afterwards', async () => {
    const w = createTestWorld();
    const error = { title: 'Error', message: 'There is an error.. Please try again' };
    const settled: string[] = [];
    void w.ctx.ui.alert(error).then(() => settled.push('first'));
    void w.ctx.ui.alert({ ...error, button: 'Okay' }).then(() => settled.push('second'));
    void w.ctx.ui.alert({ title: 'Error', message: 'Server error occurred. Please try again.' });
    void w.ctx.ui.alert({ title: 'Alert', message: error.message });
    await settle();
    expect(w.ui.openPopups().map((p) => [p.title, p.message])).toEqual([
      ['Error', 'There is an error.. Please try again'],
      ['Error', 'Server error occurred. Please try again.'],
      ['Alert', 'There is an error.. Please try again'],
    ]);
    await w.ui.openPopups()[0].press('OK');
    expect(settled).toEqual(['first', 'second']);

    void w.ctx.ui.alert(error);
    await settle();
    expect(w.ui.openPopups()).toHaveLength(3);
  });

  it('an alert that failed to show does not keep later ones away', async () => {
    let calls = 0;
    const alert = joinSameAlerts(async () => {
      calls++;
      if (calls === 1) throw new Error('no alert element');
    });
    await expect(alert({ title: 'Error', message: 'x' })).rejects.toThrow('no alert element');
    await alert({ title: 'Error', message: 'x' });
    expect(calls).toBe(2);
  });
});
