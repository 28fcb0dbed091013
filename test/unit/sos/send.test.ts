import { describe, expect, it } from 'vitest';
import { sendSosFlow, type SosEnding } from '@/controllers/sos/sendSos';
import type { LocationOffModel } from '@/controllers/sos/sendSos';
import type { PopupOptions } from '@/app/ui';
import { settle, type FakeReply, type TestWorld } from '../../fakes';
import { P, sosWorld } from './fixture';

const KEY = 'DEMO-KEY-000000000000000000000000000000';
const GEOCODE = `http://127.0.0.1:3000/maps/api/geocode/json?latlng=12.9716,77.5946&sensor=true&key=${KEY}`;
const EMPLOYEE_FIELDS =
  '"sender_user_id":"17","sender_user_location":"Head Office","sender_user_location_id":"3"';
const NOT_FOUND =
  '"sender_user_geolocationLat":"not_found","sender_user_geolocationLog":"not_found","sender_user_geolocation":"not_found","sender_user_geolocation_area":"not_found"';

const places = (...addresses: string[]) => ({ results: addresses.map((a) => ({ formatted_address: a })) });
const SEVEN = places(
  '1 Lake Road, Green Park',
  'Lake Road',
  'Green Park',
  'Green Park, Central City',
  'Central City',
  'Westland',
  'Freeland',
);

const GUARD = { user_token: 'guard-token', role: 'Security Guard' };
const COLLEAGUE = { user_token: 'colleague-token', role: 'Employee' };
const NO_ROLE = { user_token: 'other-token' };

function group(members: object[], count: unknown = members.length): FakeReply {
  return { json: { status: 'Success', groupmembercount: count, groupmemberdetails: members } };
}

/** Presses "Send SOS", answers "Yes" and lets the attempt run; moves time on by `wait` first if asked. */
async function raise(world: TestWorld, wait = 0) {
  const flow = sendSosFlow(world.ctx);
  const ending = flow.showCheckLocationSOSmessage();
  await settle();
  expect(world.ui.top()).toMatchObject({
    kind: 'confirm',
    title: 'SOS Confirmation',
    message: 'Are you sure you want to send SOS message ?',
    buttons: ['No', 'Yes'],
  });
  await world.ui.press('Yes');
  if (wait) await world.clock.advance(wait);
  await settle();
  return { flow, ending };
}

/** Closes the final popup and answers how the attempt ended. */
async function finish(world: TestWorld, ending: Promise<SosEnding>) {
  const popup = world.ui.top();
  await popup.press(popup.buttons[0]);
  return ending;
}

const pushes = (world: TestWorld) =>
  world.server.to(P.push).map((r) => {
    const m = r.json as { to: string; notification: { title: string; body: string } };
    return [m.to, m.notification.title, m.notification.body];
  });

describe('the SOS request', () => {
  it.each([
    {
      name: 'position and address found',
      set: (w: TestWorld) => (w.platform.webReply = SEVEN),
      position: `"sender_user_geolocationLat":12.9716,"sender_user_geolocationLog":77.5946,"sender_user_geolocation":"1 Lake Road, Green Park","sender_user_geolocation_area":"Green Park, Central City"`,
      geocoded: true,
    },
    {
      name: 'fewer than four results: the last one is the area',
      set: (w: TestWorld) => (w.platform.webReply = places('1 Lake Road, Green Park', 'Green Park')),
      position: `"sender_user_geolocationLat":12.9716,"sender_user_geolocationLog":77.5946,"sender_user_geolocation":"1 Lake Road, Green Park","sender_user_geolocation_area":"Green Park"`,
      geocoded: true,
    },
    {
      name: 'a single result is address and area',
      set: (w: TestWorld) => (w.platform.webReply = places('1 Lake Road')),
      position: `"sender_user_geolocationLat":12.9716,"sender_user_geolocationLog":77.5946,"sender_user_geolocation":"1 Lake Road","sender_user_geolocation_area":"1 Lake Road"`,
      geocoded: true,
    },
    {
      name: 'no position',
      set: (w: TestWorld) => (w.platform.position = new Error('User denied Geolocation')),
      position: NOT_FOUND,
      geocoded: false,
    },
    {
      name: 'an unusable position',
      set: (w: TestWorld) => (w.platform.position = { latitude: Number.NaN, longitude: 77.5 }),
      position: NOT_FOUND,
      geocoded: false,
    },
    {
      name: 'a position, but the address lookup failed',
      set: (w: TestWorld) => (w.platform.webReply = new TypeError('Failed to fetch')),
      position: NOT_FOUND,
      geocoded: true,
    },
    {
      name: 'a position, but no results',
      set: (w: TestWorld) => (w.platform.webReply = { results: [], status: 'ZERO_RESULTS' }),
      position: NOT_FOUND,
      geocoded: true,
    },
    {
      name: 'a position, but an answer of the wrong shape',
      set: (w: TestWorld) => (w.platform.webReply = { results: [{ formatted_address: 42 }] }),
      position: NOT_FOUND,
      geocoded: true,
    },
  ])('$name', async ({ set, position, geocoded }) => {
    const world = sosWorld();
    set(world);
    world.server.on(P.raise, group([]));
    const { ending } = await raise(world);
    expect(await finish(world, ending)).toBe('sent');
    expect(world.platform.positionRequests).toEqual([{ timeout: 10000, enableHighAccuracy: true }]);
    expect(world.platform.webRequests).toEqual(geocoded ? [GEOCODE] : []);
    expect(world.server.to(P.raise).map((r) => r.body)).toEqual([`{${EMPLOYEE_FIELDS},${position}}`]);
    expect(world.ui.overlay).toBeNull();
  });

  it.each([
    ['a fix that never comes', (w: TestWorld) => (w.platform.positionHangs = true), 15_000],
    ['an address lookup that never answers', (w: TestWorld) => (w.platform.webHangs = true), 10_000],
  ])('%s: the alert goes out without a position once the wait is over', async (_name, set, wait) => {
    const world = sosWorld();
    set(world);
    world.server.on(P.raise, group([]));
    const { ending } = await raise(world);
    await world.clock.advance(wait - 1);
    expect(world.server.to(P.raise)).toHaveLength(0);
    await world.clock.advance(1);
    await settle();
    expect(world.server.to(P.raise).map((r) => r.body)).toEqual([`{${EMPLOYEE_FIELDS},${NOT_FOUND}}`]);
    expect(await finish(world, ending)).toBe('sent');
  });

  it('shows the waiting overlay while locating and while sending, and switches background mode on twice', async () => {
    const world = sosWorld();
    world.platform.webReply = SEVEN;
    world.server.on(P.raise, group([]));
    const { ending } = await raise(world);
    expect(world.ui.top()).toMatchObject({
      title: 'Success',
      message: 'Message Send to all members of SOS group.',
    });
    await finish(world, ending);
    expect(world.ui.overlayLog.map((e) => e.show ?? 'hide')).toEqual([
      'Slow Internet Speed Detected. Please wait...',
      'hide',
      'Slow Internet Speed Detected. Please wait...',
      'hide',
    ]);
    expect(world.platform.calls.filter((c) => c.startsWith('background.'))).toEqual([
      'background.enable',
      'background.enable',
    ]);
  });

  it("a second attempt on the same screen never carries the first attempt's address", async () => {
    const world = sosWorld();
    world.platform.webReply = SEVEN;
    world.server.on(P.raise, group([]));
    const first = await raise(world);
    await finish(world, first.ending);
    world.platform.position = new Error('Timeout expired');
    const ending = first.flow.showCheckLocationSOSmessage();
    await settle();
    await world.ui.press('Yes');
    await settle();
    await finish(world, ending);
    const [, second] = world.server.to(P.raise).map((r) => r.body);
    expect(second).toBe(`{${EMPLOYEE_FIELDS},${NOT_FOUND}}`);
  });
});

describe('before anything is sent', () => {
  it('"No" sends nothing and shows no overlay', async () => {
    const world = sosWorld();
    const ending = sendSosFlow(world.ctx).showCheckLocationSOSmessage();
    await settle();
    await world.ui.press('No');
    expect(await ending).toBe('declined');
    expect(world.server.requests).toHaveLength(0);
    expect(world.platform.positionRequests).toHaveLength(0);
    expect(world.ui.overlayLog).toHaveLength(0);
  });

  it('location off: the notice, then background mode off and the location settings; nothing is sent', async () => {
    const world = sosWorld();
    world.platform.locationMode = 'off';
    const ending = sendSosFlow(world.ctx).showCheckLocationSOSmessage();
    await settle();
    const popup = world.ui.top();
    const { model, view } = popup.options as PopupOptions;
    expect(view).toBe('sos.location-off');
    const m = model as LocationOffModel;
    expect(m.title).toBe('Location Not Found');
    expect(m.parts.map((p) => (p.bold ? `*${p.text}*` : p.text)).join('')).toBe(
      'Please goto Settings to *Enable Location* and Try again to send SOS Message..!!',
    );
    expect(m.button).toBe('Click Here');
    expect(world.platform.calls).not.toContain('location.openSettings');
    m.close();
    expect(await ending).toBe('locationOff');
    expect(world.platform.calls.filter((c) => /^(background|location)\./.test(c))).toEqual([
      'background.enable',
      'background.disable',
      'location.openSettings',
    ]);
    expect(world.server.requests).toHaveLength(0);
    expect(world.platform.positionRequests).toHaveLength(0);
  });

  it.each(['battery saving', 'device only'] as const)(
    '%s asks for the confirmation like high accuracy',
    async (mode) => {
      const world = sosWorld();
      world.platform.locationMode = mode;
      void sendSosFlow(world.ctx).showCheckLocationSOSmessage();
      await settle();
      expect(world.ui.top().title).toBe('SOS Confirmation');
    },
  );

  it('an unreadable location mode shows nothing and sends nothing', async () => {
    const world = sosWorld();
    world.platform.locationMode = 'unreadable';
    expect(await sendSosFlow(world.ctx).showCheckLocationSOSmessage()).toBe('modeUnreadable');
    expect(world.ui.popups).toHaveLength(0);
    expect(world.server.requests).toHaveLength(0);
  });
});

describe("the group's pushes", () => {
  it('one push per member, titled and sent by role, telling who needs help and where', async () => {
    const world = sosWorld();
    world.platform.webReply = SEVEN;
    world.server.on(P.raise, group([COLLEAGUE, GUARD, NO_ROLE]));
    const { ending } = await raise(world);
    const where = 'SOS alert from Asha Verma, Head Office: 1 Lake Road, Green Park.';
    expect(pushes(world)).toEqual([
      ['colleague-token', 'Emp Orlent', where],
      ['guard-token', 'Security Orlent', where],
      ['other-token', 'Security Orlent', where],
    ]);
    expect(world.server.to(P.push)[0].body).toBe(
      `{"content_available":true,"priority":"high","to":"colleague-token","notification":{"sound":"default","title":"Emp Orlent","body":"${where}"}}`,
    );
    // Stored as the server sent it: a member without a role gains none.
    expect(JSON.parse(world.kv.get('groupMemberdetails')!)).toEqual([COLLEAGUE, GUARD, NO_ROLE]);
    expect(await finish(world, ending)).toBe('sent');
  });

  it('without a position the push says that the location is not available', async () => {
    const world = sosWorld();
    world.platform.position = new Error('denied');
    world.server.on(P.raise, group([GUARD]));
    await raise(world);
    expect(pushes(world)).toEqual([
      ['guard-token', 'Security Orlent', 'SOS alert from Asha Verma, Head Office: location not available.'],
    ]);
  });

  it.each([
    ['a count above the list', 5, 3],
    ['a count below the list', 1, 1],
    ['a count of 0', 0, 0],
    ['a count that is not a number', 'many', 0],
  ])('%s: pushes go to the listed members up to the count, and "Success" shows', async (_n, count, sent) => {
    const world = sosWorld();
    world.server.on(P.raise, group([COLLEAGUE, GUARD, NO_ROLE], count));
    const { ending } = await raise(world);
    expect(world.server.to(P.push)).toHaveLength(sent);
    expect(world.ui.top().title).toBe('Success');
    expect(await finish(world, ending)).toBe('sent');
  });

  it('a failing push changes nothing for the others, and "Success" shows before any push is answered', async () => {
    const world = sosWorld();
    world.server.on(P.raise, group([COLLEAGUE, GUARD]));
    world.server.on(P.push, { hang: true });
    const { ending } = await raise(world);
    expect(world.server.to(P.push)).toHaveLength(2);
    expect(world.ui.top()).toMatchObject({ kind: 'alert', title: 'Success' });
    world.server.releaseHanging();
    expect(await finish(world, ending)).toBe('sent');
  });
});

describe('when the alert is not raised', () => {
  it('another status: "Failed", no push, and the stored group keeps its previous value', async () => {
    const world = sosWorld();
    world.kv.set('groupMemberdetails', JSON.stringify([GUARD]));
    world.server.on(P.raise, {
      json: { status: 'Failed', groupmembercount: 1, groupmemberdetails: [COLLEAGUE] },
    });
    const { ending } = await raise(world);
    expect(world.ui.top()).toMatchObject({ title: 'Failed', message: 'Admin not Assign any group for you.' });
    expect(await finish(world, ending)).toBe('noGroup');
    expect(world.server.to(P.push)).toHaveLength(0);
    expect(world.kv.get('groupMemberdetails')).toBe(JSON.stringify([GUARD]));
    expect(world.ui.overlay).toBeNull();
  });

  it.each([
    ['a transport failure', { networkError: true } as FakeReply],
    ['a server error', { status: 500, text: 'Internal Server Error' } as FakeReply],
  ])('%s: the employee is told, no push goes out, and "Send SOS" works again at once', async (_n, reply) => {
    const world = sosWorld();
    world.server.on(P.raise, reply, group([GUARD]));
    const first = await raise(world);
    expect(world.ui.top()).toMatchObject({
      kind: 'alert',
      title: 'Error',
      message: 'Server error occurred. Please try again.',
    });
    expect(world.ui.overlay).toBeNull();
    expect(await finish(world, first.ending)).toBe('notSent');
    expect(world.server.to(P.push)).toHaveLength(0);

    const again = await raise(world);
    expect(world.server.to(P.push)).toHaveLength(1);
    expect(await finish(world, again.ending)).toBe('sent');
  });
});
