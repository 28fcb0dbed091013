/*
 * Drives the connectivity watch and the offline screen's retry on a test world with a manual
 * clock. Starting the app arms a check every 2000 ms; a lost connection shows an overlay for 1000
 * ms, then opens the offline screen and stops the watch. Retry reads the connection again and,
 * after the same 1000 ms, stays put, restarts on the dashboard or opens the login screen. Most
 * expectations therefore depend on exact clock sums.
 */
import { describe, expect, it, vi } from 'vitest';
import { startWhenReady } from '@/app/startup';
import { State } from '@/app/states';
import { noNetworkPageCtrl } from '@/controllers/shell/noNetworkPageCtrl';
import { createTestWorld, signIn, type TestWorld } from '../../fakes';

/**
 * The options expected on navigations that replace the root: no animation and no way back.
 */
const fresh = { noAnimation: true, noBackHistory: true };

async function started(opts: { signedIn?: boolean } = {}): Promise<TestWorld> {
  const w = createTestWorld({ initialState: State.meetings });
  // Signing in comes before the start, so the app already finds the employee in the store when it
  // becomes ready.
  if (opts.signedIn !== false) signIn(w);
  // The account check's requests are not what these tests look at.
  w.server.on('/app_webservice/DeviceDetails/checkandFetchNewAppUpdateStatus', {
    json: { status: 'failed' },
  });
  w.server.on('/app_webservice/User/checkandFetchAccStatus', { json: { status: 'Success' } });
  w.server.on('/app_webservice/User/checkandUpdateUserIonicAppDetails', { json: { status: 'failed' } });
  await startWhenReady(w.ctx);
  return w;
}

/** Loses the connection just after a tick and lets the watch reach the offline screen. */
async function goOffline(w: TestWorld): Promise<void> {
  w.platform.connection = 'none';
  // Up to 2000 ms to reach the next tick, then the 1000 ms the overlay stays up. Called right
  // after the start, this ends at 3000 ms.
  await w.clock.advance(2000 + 1000);
  expect(w.nav.currentState()).toBe(State.offline);
}

describe('connectivity watch', () => {
  it('first looks 2000 ms after ready, and a connected tick only hides the overlay', async () => {
    const w = await started();
    w.ui.showLoading('Loading...');
    // Together with the next step this pins the first tick to exactly 2000 ms: the overlay
    // survives 1999 and is gone at 2000.
    await w.clock.advance(1999);
    expect(w.ui.overlay).toBe('Loading...');
    await w.clock.advance(1);
    expect(w.ui.overlay).toBeNull();
    w.ui.showLoading('Still loading...');
    await w.clock.advance(2000);
    expect(w.ui.overlay).toBeNull();
    expect(w.nav.log).toEqual([]);
    expect(w.ui.overlayTexts()).not.toContain('please wait...');
  });

  it.each(['unknown', 'ethernet', 'wifi', '2g', '3g', '4g', 'cellular', 'satellite-5g', 'unreadable'])(
    'counts a connection of type %s as connected',
    async (type) => {
      const w = await started();
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // Replaced after the start but before the first tick, so each tick reads the new type. The
      // rejected read must count as connected too, otherwise a failing network service would throw
      // the user out to the offline screen.
      w.ctx.platform.network.connectionType =
        type === 'unreadable' ? () => Promise.reject(new Error('no network service')) : async () => type;
      // Covers the ticks at 2000, 4000, 6000 and 8000 ms; the timer must still be set after them.
      await w.clock.advance(8000);
      expect(w.nav.log).toEqual([]);
      expect(w.ctx.shell.NetworkCheckTimer).toBeDefined();
    },
  );

  it('on losing the connection shows "please wait..." for 1000 ms, then the offline screen as root, and stops', async () => {
    const w = await started();
    // Stops at 2500 ms, between two ticks, so the loss goes unnoticed until 4000 ms. The offline
    // screen then follows at 5000 ms.
    await w.clock.advance(2500);
    w.ui.showLoading('Loading...');
    w.platform.connection = 'none';
    await w.clock.advance(1500); // the tick at 4000 ms
    expect(w.ui.overlay).toBe('please wait...');
    expect(w.nav.log).toEqual([]);
    await w.clock.advance(999);
    expect(w.nav.log).toEqual([]);
    await w.clock.advance(1);
    expect(w.ui.overlay).toBeNull();
    expect(w.nav.log).toEqual([{ state: State.offline, params: {}, options: fresh }]);
    expect(w.nav.canGoBack()).toBe(false);
    expect(w.ui.openPopups()).toEqual([]);

    // Stopped: a later connection and a later overlay are no longer noticed.
    expect(w.ctx.shell.NetworkCheckTimer).toBeUndefined();
    w.platform.connection = 'wifi';
    w.ui.showLoading('Loading...');
    // Three tick intervals pass; a watch still running would have hidden the overlay at the first
    // of them.
    await w.clock.advance(6000);
    expect(w.ui.overlay).toBe('Loading...');
    expect(w.nav.log).toHaveLength(1);
  });
});

describe('offline screen, "Retry Again"', () => {
  it('while still offline checks, waits 1000 ms and stays on the offline screen with the watch stopped', async () => {
    const w = await started();
    await goOffline(w);
    // Remembers the log length so that the slice below holds only what the retry itself showed,
    // not the overlays of going offline.
    const shown = w.ui.overlayLog.length;
    await noNetworkPageCtrl(w.ctx).retry();
    expect(w.ui.overlayLog.slice(shown)).toMatchObject([
      { show: 'Checking Network Connection...' },
      { hide: true },
      { show: 'please wait...' },
    ]);
    await w.clock.advance(1000);
    expect(w.ui.overlay).toBeNull();
    // The stack holds a single entry, so a failed retry does not pile a second offline screen on
    // the first.
    expect(w.nav.stack).toEqual([{ state: State.offline, params: {} }]);
    expect(w.nav.restarts).toBe(0);
    expect(w.ctx.shell.NetworkCheckTimer).toBeUndefined();
  });

  it('back online with an employee stored opens the dashboard as root and restarts, after 1000 ms', async () => {
    const w = await started();
    await goOffline(w);
    w.platform.connection = '4g';
    await noNetworkPageCtrl(w.ctx).retry();
    expect(w.ui.overlay).toBe('please wait...');
    // The restart must wait out the full overlay time: none at 999 ms, one at 1000 ms.
    await w.clock.advance(999);
    expect(w.nav.restarts).toBe(0);
    await w.clock.advance(1);
    expect(w.ui.overlay).toBeNull();
    expect(w.nav.log.at(-1)).toEqual({ state: State.meetings, params: {}, options: fresh });
    expect(w.nav.restarts).toBe(1);
  });

  it('back online with nobody signed in opens the login screen as root, without a restart, and watches again', async () => {
    const w = await started({ signedIn: false });
    await goOffline(w);
    // An unknown type is enough to leave the offline screen, in line with how the watch itself
    // judges it.
    w.platform.connection = 'unknown';
    await noNetworkPageCtrl(w.ctx).retry();
    await w.clock.advance(1000);
    expect(w.nav.log.at(-1)).toEqual({ state: State.login, params: {}, options: fresh });
    expect(w.nav.restarts).toBe(0);
    // The watch runs again, as after a start: the overlay of a login is ended by its ticks, and a
    // later loss of the connection leads to the offline screen again.
    expect(w.ctx.shell.NetworkCheckTimer).toBeDefined();
    w.ui.showLoading('logging in ...');
    await w.clock.advance(2000);
    expect(w.ui.overlay).toBeNull();
    w.platform.connection = 'none';
    // Again at most 2000 ms to the next tick plus the 1000 ms overlay, this time from the
    // restarted watch.
    await w.clock.advance(3000);
    expect(w.nav.currentState()).toBe(State.offline);
  });
});
