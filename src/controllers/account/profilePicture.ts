// The profile picture: the camera button takes a picture from the library or the camera into the
// app's data directory under a new name, uploads it to the portal, fetches the employee record
// again (its picture address changes) and restarts, so the profile and the side menu show it.
import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { showServerError } from '@/app/failure';
import { ERROR_TITLE } from '@/app/texts';
import { isPictureFileError, type PictureFile, type PictureSource } from '@/platform/ports';
import { isUsableRecord } from '@/services/answers/account';

export const PictureTexts = {
  sheetTitle: 'Select Image From',
  library: 'Load from Library',
  camera: 'Use Camera',
  uploading: 'Profile Pic Updating...',
  successTitle: 'Successful',
  done: 'Profile image updated.',
} as const;

export const UPLOAD_PATH = '/profilepicupload/emp_profile_upload.php';

/** The names this flow gives its pictures: the epoch milliseconds of the moment, then ".jpg". */
const PICTURE_NAME = /^\d+\.jpg$/;

export interface PictureState {
  /** The new file name of the chosen picture; empty until a picture has been placed. */
  fileName: string;
}

export interface ProfilePicture {
  readonly state: PictureState;
  /** The camera button: background mode off, then the source choice and the rest of the flow. */
  loadProfileImage(): Promise<void>;
  /** Takes the picture from the source into the data directory, then uploads it. True on success. */
  selectPicture(source: PictureSource): Promise<boolean>;
  /** Uploads the placed picture and refreshes the record. True on success. */
  uploadImage(): Promise<boolean>;
}

export function profilePicture(ctx: AppContext): ProfilePicture {
  const { background, camera, upload, clock } = ctx.platform;
  const state: PictureState = reactive({ fileName: '' });
  let placed: PictureFile | undefined;
  let running = false;

  async function loadProfileImage(): Promise<void> {
    if (running) return;
    running = true;
    background.disable();
    let succeeded = false;
    try {
      const choice = await ctx.ui.actionSheet({
        title: PictureTexts.sheetTitle,
        buttons: [PictureTexts.library, PictureTexts.camera],
      });
      if (choice === PictureTexts.library) succeeded = await selectPicture('library');
      else if (choice === PictureTexts.camera) succeeded = await selectPicture('camera');
    } finally {
      // Whatever the ending, the phone goes back to answering pushes in the background.
      background.enable();
      running = false;
    }
    if (succeeded) ctx.nav.restart();
  }

  async function selectPicture(source: PictureSource): Promise<boolean> {
    const name = `${clock.now().getTime()}.jpg`;
    let picture: PictureFile;
    try {
      picture = await camera.takePicture(source, name);
    } catch (error) {
      // No picture came (cancelled, refused): nothing to say. A picture that could not be placed
      // is reported with the file operation's own words.
      if (isPictureFileError(error)) await ctx.ui.alert({ title: ERROR_TITLE, message: error.message });
      return false;
    }
    placed = picture;
    state.fileName = picture.name;
    return uploadImage();
  }

  /** Earlier pictures of this flow are of no further use once a newer one is on the server. */
  async function removeEarlierPictures(keep: string): Promise<void> {
    if (!camera.dataFiles || !camera.removeDataFile) return;
    try {
      const names = await camera.dataFiles();
      for (const name of names) {
        if (name !== keep && PICTURE_NAME.test(name)) await camera.removeDataFile(name);
      }
    } catch (error) {
      console.warn('earlier profile pictures could not be removed', error);
    }
  }

  async function uploadImage(): Promise<boolean> {
    const picture = placed;
    if (!picture || state.fileName === '') return false;
    ctx.ui.showLoading(PictureTexts.uploading);
    const mobile = ctx.store.employee().mobile;
    let status = 0;
    try {
      status = await upload.multipart(
        ctx.settings.PORTAL_URL + UPLOAD_PATH,
        { fileName: state.fileName, email: mobile },
        { field: 'file', name: state.fileName, contentType: 'multipart/form-data', blob: picture.blob },
      );
    } catch (error) {
      console.warn('the picture upload failed', error);
    }
    if (status < 200 || status >= 300) {
      ctx.ui.hideLoading();
      await showServerError(ctx.ui);
      return false;
    }
    await removeEarlierPictures(state.fileName);
    const outcome = await ctx.services.AuthService.fetchUpdatedUserDetails({
      mobile: ctx.store.employee().mobile,
    });
    ctx.ui.hideLoading();
    // Without the refreshed record the app would go on showing the old picture: say so, keep it.
    if (!outcome.ok || !isUsableRecord(outcome.answer.user)) {
      await showServerError(ctx.ui);
      return false;
    }
    ctx.store.replaceEmployee(outcome.answer.user);
    await ctx.ui.alert({ title: PictureTexts.successTitle, message: PictureTexts.done });
    return true;
  }

  return { state, loadProfileImage, selectPicture, uploadImage };
}
