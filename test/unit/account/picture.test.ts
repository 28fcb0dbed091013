/*
 * Checks the picture flow from the choice of a source through the upload and the refresh of the
 * stored record to the restart. `pictureWorld` supplies a world with the details answer scripted,
 * and `takeFrom` drives the sheet while the flow keeps running. Background mode links the tests:
 * the flow switches it off at the start and has to switch it on again in each outcome tried here,
 * be it a new picture, a dismissed sheet or an error.
 */
import { describe, expect, it } from 'vitest';
import { empProfileCtrl } from '@/controllers/account/empProfileCtrl';
import { EMPLOYEE, settle, type TestWorld } from '../../fakes';
import { accountWorld, P, topAlert } from './account-fixture';

const UPLOAD = 'http://127.0.0.1:3000/portal/profilepicupload/emp_profile_upload.php';
const NEW_PICTURE = 'http://server.test/portal/uploads/u17-new.jpg';
/**
 * The answer to the details request after an upload. Both the changed `img_path` and the unknown
 * `extra` have to reach the store.
 */
const refreshed = { status: 'Success', user: [{ ...EMPLOYEE, img_path: NEW_PICTURE, extra: 'kept' }] };

function pictureWorld() {
  const world = accountWorld({}, { password: true, mobile: true }, 'menu.empProfile');
  // Background mode is on from start-up.
  world.ctx.platform.background.enable();
  // Empties the log in place, dropping the enable call just made, so that `backgroundCalls` lists
  // only what the flow does.
  world.platform.calls.length = 0;
  world.server.on(P.details, { json: refreshed });
  const ctrl = empProfileCtrl(world.ctx);
  ctrl.enter();
  return { world, ctrl };
}

/** The camera button, then a choice in the sheet (or the sheet dismissed). */
async function takeFrom(world: TestWorld, ctrl: ReturnType<typeof empProfileCtrl>, choice?: string) {
  // The sheet is read right after this call with nothing awaited, so the controller has to open it
  // synchronously.
  const flow = ctrl.picture.loadProfileImage();
  const sheet = world.ui.top();
  if (choice) await sheet.press(choice);
  else await sheet.back();
  await settle();
  // A promise returned from an async function is followed by the outer one, so `await
  // takeFrom(...)` would wait for the whole flow. Callers keep the result, settle, close the alert
  // and await it last.
  return flow;
}

const backgroundCalls = (world: TestWorld) => world.platform.calls.filter((c) => c.startsWith('background'));

describe('the profile picture', () => {
  it('switches background mode off and offers the two sources', async () => {
    const { world, ctrl } = pictureWorld();
    void ctrl.picture.loadProfileImage();
    expect(world.platform.backgroundEnabled).toBe(false);
    expect(world.ui.top()).toMatchObject({
      kind: 'actionSheet',
      title: 'Select Image From',
      buttons: ['Load from Library', 'Use Camera'],
    });
  });

  it.each([
    ['Load from Library', 'library'],
    ['Use Camera', 'camera'],
  ])('"%s" takes a picture, uploads it and restarts with the new record', async (choice, source) => {
    const { world, ctrl } = pictureWorld();
    // Read before the flow starts, because the file name is made from the clock's milliseconds.
    // The two agree only while the fake clock stands still.
    const name = `${world.clock.now().getTime()}.jpg`;
    const flow = takeFrom(world, ctrl, choice);
    await settle();
    expect(world.platform.pictureRequests).toEqual([{ source, name }]);
    expect(ctrl.picture.state.fileName).toBe(name);

    const [upload] = world.platform.uploads;
    expect(upload.url).toBe(UPLOAD);
    // `Object.entries` makes the order of the fields count. The field called `email` carries the
    // mobile number, the same one the details request sends.
    expect(Object.entries(upload.fields)).toEqual([
      ['fileName', name],
      ['email', '9876543210'],
    ]);
    expect(upload.file).toMatchObject({ field: 'file', name, contentType: 'multipart/form-data' });
    expect(world.server.to('fetchUserDetails').map((r) => r.body)).toEqual(['{"mobile":"9876543210"}']);
    expect(JSON.parse(world.kv.get('newemp')!)).toMatchObject({ img_path: NEW_PICTURE, extra: 'kept' });
    expect(world.ui.overlayTexts()).toEqual(['Profile Pic Updating...']);
    expect(world.ui.overlay).toBeNull();
    expect(topAlert(world)).toEqual({ title: 'Successful', message: 'Profile image updated.', button: 'OK' });

    // Background mode comes back, then the restart, once the alert is closed.
    expect(world.platform.backgroundEnabled).toBe(false);
    expect(world.nav.restarts).toBe(0);
    await world.ui.press('OK');
    await flow;
    expect(backgroundCalls(world)).toEqual(['background.disable', 'background.enable']);
    expect(world.nav.restarts).toBe(1);
  });

  it('names each picture after its moment and keeps only the newest of its own files', async () => {
    const { world, ctrl } = pictureWorld();
    // Two files are there beforehand. The text file must survive, while the one named by
    // milliseconds counts as a picture of the flow and has to go.
    world.platform.dataDir.set('notes.txt', new Blob(['x']));
    world.platform.dataDir.set('1700000000000.jpg', new Blob(['old']));
    const names: string[] = [];
    for (let i = 0; i < 2; i++) {
      names.push(`${world.clock.now().getTime()}.jpg`);
      const flow = takeFrom(world, ctrl, 'Use Camera');
      await settle();
      await world.ui.press('OK');
      await flow;
      // Moves the clock on between the rounds, as two pictures taken at the same millisecond would
      // share one name.
      await world.clock.advance(1500);
    }
    expect(names[0]).not.toBe(names[1]);
    expect(world.platform.uploads.map((u) => u.fields.fileName)).toEqual(names);
    // Digits sort before letters, so the picture comes first. The file of the first round is gone
    // as well, although it was uploaded.
    expect([...world.platform.dataDir.keys()].sort()).toEqual([names[1], 'notes.txt']);
  });

  const SERVER_ERROR = 'Server error occurred. Please try again.';
  // Rows without `error` must end silently. The two counts tell how far the flow got: a failed
  // upload still counts as one attempt, but the record is requested only once an upload has
  // succeeded.
  it.each([
    { case: 'the sheet is dismissed', choice: undefined, uploads: 0, refreshes: 0 },
    {
      case: 'no picture comes',
      choice: 'Use Camera',
      arrange: (w: TestWorld) => (w.platform.picture = 'none'),
      uploads: 0,
      refreshes: 0,
    },
    {
      case: 'the file cannot be placed',
      choice: 'Load from Library',
      // This message reaches the user as it is, whereas the "Failed to fetch" of the upload below
      // is replaced by the general text.
      arrange: (w: TestWorld) => (w.platform.picture = { fileError: 'No space left on device' }),
      error: 'No space left on device',
      uploads: 0,
      refreshes: 0,
    },
    {
      case: 'the upload gets no answer',
      choice: 'Use Camera',
      arrange: (w: TestWorld) => (w.platform.uploadReply = new TypeError('Failed to fetch')),
      error: SERVER_ERROR,
      uploads: 1,
      refreshes: 0,
    },
    {
      case: 'the upload is refused',
      choice: 'Use Camera',
      arrange: (w: TestWorld) => (w.platform.uploadReply = 500),
      error: SERVER_ERROR,
      uploads: 1,
      refreshes: 0,
    },
    {
      case: 'the record cannot be fetched',
      choice: 'Use Camera',
      arrange: (w: TestWorld) => w.server.on(P.details, { networkError: true }),
      error: SERVER_ERROR,
      uploads: 1,
      refreshes: 1,
    },
    {
      case: 'the record does not come back',
      choice: 'Use Camera',
      arrange: (w: TestWorld) => w.server.on(P.details, { json: { status: 'Success', user: [] } }),
      error: SERVER_ERROR,
      uploads: 1,
      refreshes: 1,
    },
  ])('when $case: background mode on again, the record kept, no restart', async (row) => {
    const { world, ctrl } = pictureWorld();
    row.arrange?.(world);
    // Kept as raw text, so the check after the flow also notices a record that was merely written
    // in another form.
    const before = world.kv.get('newemp');
    const flow = takeFrom(world, ctrl, row.choice);
    await settle();
    if (row.error) {
      expect(topAlert(world)).toEqual({ title: 'Error', message: row.error, button: 'OK' });
      expect(world.ui.overlay).toBeNull();
      await world.ui.press('OK');
    }
    await flow;
    expect(world.ui.openPopups()).toEqual([]);
    expect(world.platform.uploads).toHaveLength(row.uploads);
    expect(world.server.to('fetchUserDetails')).toHaveLength(row.refreshes);
    expect(world.kv.get('newemp')).toBe(before);
    expect(backgroundCalls(world)).toEqual(['background.disable', 'background.enable']);
    expect(world.nav.restarts).toBe(0);
  });

  it('does not start a second time while the first is under way', async () => {
    const { world, ctrl } = pictureWorld();
    void ctrl.picture.loadProfileImage();
    // The second call comes while the first still waits at its sheet, and must not put another one
    // on top.
    void ctrl.picture.loadProfileImage();
    expect(world.ui.openPopups()).toHaveLength(1);
  });
});
