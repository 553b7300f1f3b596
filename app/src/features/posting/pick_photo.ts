import { Constants } from '../../utils/constants';
import { debugLog, errorText } from '../../utils/debug_log';
import { type PickedPhoto, isPickedPicture, pickPhotoFromGallery } from '../../utils/photo_files';

export const notAPhotoText = 'This file is not a photo. Please pick a JPEG, PNG or HEIC photo';

/**
 * Picks one photo from the gallery for a slot. A file that is not a picture (a document, a video,
 * a text named ".jpg") is turned away here, with a message, rather than sitting in the slot as a
 * blank tile until the service refuses the post. Null when nothing is to change in the slot.
 */
export async function pickPhoto(): Promise<PickedPhoto | null> {
  let picked: PickedPhoto | null;
  try {
    picked = await pickPhotoFromGallery();
  } catch (error) {
    // The gallery could not open or hand the file over: nothing was picked.
    debugLog(`picking a photo failed: ${errorText(error)}`);
    return null;
  }
  if (!picked) return null;
  let picture = false;
  try {
    picture = await isPickedPicture(picked);
  } catch (error) {
    debugLog(`reading a picked photo failed: ${errorText(error)}`);
  }
  if (picture) return picked;
  Constants.showDialog(notAPhotoText);
  return null;
}
