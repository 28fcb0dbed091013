/*
 * Checks how the address of the terms page is built and filtered before it is embedded. Entering
 * joins the `PORTAL_URL` setting with a fixed path in `state.src` and sends no request; `trustSrc`
 * then decides which addresses may be embedded at all.
 */
import { describe, expect, it } from 'vitest';
import { State } from '@/app/states';
import { termsandconditionsCtrl } from '@/controllers/info/termsandconditionsCtrl';
import { createTestWorld } from '../../fakes';

describe('terms and conditions', () => {
  it("embeds the portal's terms page at entry, with nothing added", () => {
    const w = createTestWorld({
      initialState: State.terms,
      settings: { PORTAL_URL: 'https://vms.example.test/portal' },
    });
    const ctrl = termsandconditionsCtrl(w.ctx);
    ctrl.enter();
    expect(ctrl.state.src).toBe(
      'https://vms.example.test/portal/reg_termscondition_page/ternsconditions.html',
    );
    expect(w.server.requests).toEqual([]);
  });

  // An absolute http address passes unchanged, while script, data and relative addresses become
  // `about:blank`.
  it.each([
    ['http://127.0.0.1:3000/portal/x.html', 'http://127.0.0.1:3000/portal/x.html'],
    ['javascript:alert(1)', 'about:blank'],
    ['data:text/html,<b>x</b>', 'about:blank'],
    ['/reg_termscondition_page/ternsconditions.html', 'about:blank'],
  ])('trusts %j as %j', (address, embedded) => {
    const ctrl = termsandconditionsCtrl(createTestWorld().ctx);
    expect(ctrl.trustSrc(address)).toBe(embedded);
  });
});
