// "Send SOS by SMS" on the offline screen: the text, the 10 s wait for a position, the hand-over.
import { describe, expect, it } from 'vitest';
import { noNetworkPageCtrl } from '@/controllers/shell/noNetworkPageCtrl';
import { OPENING_MESSAGES, SMS_POSITION_WAIT_MS, sosSmsText } from '@/controllers/shell/sosBySms';
import { createTestWorld, EMPLOYEE, settle, signIn, type TestWorld } from '../../fakes';

const MAPS = 'https://www.google.com/maps/search/?api=1&query=';
const HERE = { latitude: 12.9716, longitude: 77.5946 };
const LOCATED = `Location: 12.971600,77.594600 ${MAPS}12.971600,77.594600`;

describe('the SOS text', () => {
  it.each<[string, { name: string; location_name: string }, typeof HERE | undefined, string]>([
    [
      'a signed-in employee with a position',
      { name: 'Asha Verma', location_name: 'Head Office' },
      HERE,
      `SOS from Asha Verma. Work place: Head Office. ${LOCATED}`,
    ],
    [
      'a signed-in employee without a position',
      { name: 'Asha Verma', location_name: 'Head Office' },
      undefined,
      'SOS from Asha Verma. Work place: Head Office. Location: not available.',
    ],
    [
      'no stored record',
      { name: '', location_name: '' },
      undefined,
      'SOS from an Emp Orlent user. Work place: unknown. Location: not available.',
    ],
    [
      'a record without a work place, south and west of zero',
      { name: ' Asha Verma ', location_name: '  ' },
      { latitude: -33.8688, longitude: -151.2093 },
      `SOS from Asha Verma. Work place: unknown. Location: -33.868800,-151.209300 ${MAPS}-33.868800,-151.209300`,
    ],
  ])('%s', (_what, employee, position, text) => {
    expect(sosSmsText(employee, position)).toBe(text);
  });
});

function offline(record: object | null = EMPLOYEE): TestWorld {
  const w = createTestWorld({ initialState: 'noNetworkPage' });
  if (record) signIn(w, record);
  return w;
}

const sms = (w: TestWorld) => w.platform.handOvers.filter((h) => h.kind === 'sms');

describe('"Send SOS by SMS"', () => {
  it("opens the messages app with the text to the security desk's number, and claims nothing", async () => {
    const w = offline();
    await noNetworkPageCtrl(w.ctx).sosSms.send();
    expect(w.platform.positionRequests).toEqual([
      { timeout: SMS_POSITION_WAIT_MS, enableHighAccuracy: true },
    ]);
    expect(w.platform.handOvers).toEqual([
      {
        kind: 'sms',
        target: '9123456780',
        body: `SOS from Asha Verma. Work place: Head Office. ${LOCATED}`,
      },
    ]);
    // Only the overlay while the phone looks for its position; no popup, no word of sending.
    expect(w.ui.overlayTexts()).toEqual([OPENING_MESSAGES]);
    expect(w.ui.overlay).toBeNull();
    expect(w.ui.popups).toEqual([]);
    expect(w.server.requests).toEqual([]);
  });

  it('waits at most 10 seconds for a position, then goes without one', async () => {
    const w = offline();
    w.platform.positionHangs = true;
    void noNetworkPageCtrl(w.ctx).sosSms.send();
    await w.clock.advance(SMS_POSITION_WAIT_MS - 1);
    expect(sms(w)).toEqual([]);
    expect(w.ui.overlay).toBe(OPENING_MESSAGES);
    await w.clock.advance(1);
    expect(sms(w).map((h) => h.body)).toEqual([
      'SOS from Asha Verma. Work place: Head Office. Location: not available.',
    ]);
    expect(w.ui.overlay).toBeNull();
  });

  it.each<[string, (w: TestWorld) => void]>([
    ['the position fails', (w) => (w.platform.position = new Error('location off'))],
    ['the position is no place', (w) => (w.platform.position = { latitude: Number.NaN, longitude: 200 })],
  ])('goes without a position at once when %s', async (_what, arrange) => {
    const w = offline();
    arrange(w);
    await noNetworkPageCtrl(w.ctx).sosSms.send();
    expect(sms(w).map((h) => h.body)).toEqual([
      'SOS from Asha Verma. Work place: Head Office. Location: not available.',
    ]);
  });

  it('without a stored record, names the work place as unknown', async () => {
    const w = offline(null);
    await noNetworkPageCtrl(w.ctx).sosSms.send();
    expect(sms(w).map((h) => h.body)).toEqual([
      `SOS from an Emp Orlent user. Work place: unknown. ${LOCATED}`,
    ]);
  });

  it('texts the number the installation sets', async () => {
    const w = createTestWorld({
      initialState: 'noNetworkPage',
      settings: { SECURITY_SMS_NUMBER: '+91 99000 11122' },
    });
    await noNetworkPageCtrl(w.ctx).sosSms.send();
    expect(sms(w).map((h) => h.target)).toEqual(['+91 99000 11122']);
  });

  it('a second press while the first looks for a position opens nothing more', async () => {
    const w = offline();
    w.platform.positionHangs = true;
    const ctrl = noNetworkPageCtrl(w.ctx);
    void ctrl.sosSms.send();
    void ctrl.sosSms.send();
    await w.clock.advance(SMS_POSITION_WAIT_MS);
    expect(sms(w)).toHaveLength(1);
    expect(w.platform.positionRequests).toHaveLength(1);
    // Once done, the button works again.
    w.platform.positionHangs = false;
    await ctrl.sosSms.send();
    expect(sms(w)).toHaveLength(2);
  });

  it('a platform without a messages app calls the desk instead', async () => {
    const w = offline();
    delete w.ctx.platform.handOver.sms;
    await noNetworkPageCtrl(w.ctx).sosSms.send();
    await settle();
    expect(w.platform.handOvers).toEqual([{ kind: 'dial', target: '9123456780' }]);
  });
});
