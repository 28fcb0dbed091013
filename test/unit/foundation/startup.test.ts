import { describe, expect, it } from 'vitest';
import { configure, startWhenReady } from '@/app/startup';
import { createTestWorld, settle } from '../../fakes';

describe('start-up', () => {
  it('configures push first, then runs the ready steps in order', async () => {
    const w = createTestWorld();
    configure(w.ctx);
    await startWhenReady(w.ctx);
    await settle();
    expect(w.platform.calls.slice(0, 6)).toEqual([
      'push.configure',
      'platform.ready',
      'background.enable',
      'background.setSilent',
      'platform.onDeviceReady',
      'keyboard.disableScroll',
    ]);
    expect(w.platform.calls).toContain('statusBar.styleDefault');
    expect(w.platform.pushConfig).toMatchObject({
      developmentMode: false,
      analytics: false,
      android: { foregroundTray: true, icon: 'icon', iconColor: 'red' },
      ios: { alert: true, badge: true, sound: true, sandbox: true },
    });
    expect(w.ctx.shell.appVersion).toBe('1.0.0');
    expect(w.ctx.shell.NetworkCheckTimer).toBeDefined();
  });
});
