import { describe, expect, it } from 'vitest';
import { configure, startWhenReady } from '@/app/startup';
import { createTestWorld, settle } from '../../fakes';

describe('start-up', () => {
  it('configures push first, then runs the ready steps in order', async () => {
    const w = createTestWorld();
    configure(w.ctx);
    await startWhenReady(w.ctx);
    await settle();
    const steps = [
      'push.configure',
      'platform.ready',
      'background.enable',
      'background.setSilent',
      'platform.onDeviceReady',
      'keyboard.disableScroll',
      'statusBar.styleDefault',
      'device.appVersion',
    ];
    expect(w.platform.calls.filter((c) => steps.includes(c))).toEqual(steps);
    expect(w.platform.pushConfig).toMatchObject({
      developmentMode: false,
      analytics: false,
      android: { foregroundTray: true, icon: 'icon', iconColor: 'red' },
      ios: { alert: true, badge: true, sound: true, sandbox: true },
    });
    expect(w.ctx.shell.appVersion).toBe('1.0.0');
    expect(w.ctx.shell.NetworkCheckTimer).toBeDefined();
  });

  it('does nothing before the platform is ready', async () => {
    const w = createTestWorld();
    let ready: () => void = () => undefined;
    w.ctx.platform.platform.ready = () => new Promise<void>((resolve) => (ready = resolve));
    const started = startWhenReady(w.ctx);
    await settle();
    expect(w.platform.calls).toEqual([]);
    expect(w.clock.pending()).toBe(0);
    ready();
    await started;
    expect(w.platform.calls).toContain('background.enable');
  });

  it('skips a missing keyboard or status bar silently, and the first watch tick comes 2 s later', async () => {
    const w = createTestWorld({ keyboard: false });
    await startWhenReady(w.ctx);
    expect(w.platform.calls).not.toContain('keyboard.disableScroll');
    w.ui.showLoading('busy');
    await w.clock.advance(1999);
    expect(w.ui.overlay).toBe('busy');
    await w.clock.advance(1);
    expect(w.ui.overlay).toBeNull();
  });
});
