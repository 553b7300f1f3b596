import { DEFAULT_USER_IMAGE } from '../accounts/user_json.js';
import type { Config } from '../config.js';
import { defaultImages } from '../pages/default_images.js';
import { LocalPhotoStore, type PhotoFolder, type PhotoStore } from './store.js';

/** The store the settings name: the local folder unless PHOTO_STORE_URL points at an object store. */
export async function openPhotoStore(config: Config): Promise<PhotoStore> {
  const publicBase = (folder: PhotoFolder) =>
    config.photoPublicUrl !== undefined ? `${config.photoPublicUrl}/${folder}/` : `${config.publicUrl}/uploads/${folder}/`;
  if (config.photoStore) {
    // Loaded only here: the SDK is large, and a single-machine service never needs it.
    const { S3PhotoStore } = await import('./s3_store.js');
    const store = new S3PhotoStore(config.photoStore, publicBase, config.photoPublicUrl === undefined);
    await store.check();
    if (config.photoPublicUrl !== undefined) {
      // Clients then fetch the default profile picture from the store, beside the photos.
      await store.putObject('profile', DEFAULT_USER_IMAGE, (await defaultImages()).user);
    }
    return store;
  }
  const store = new LocalPhotoStore(config.uploadsDir, publicBase);
  await store.ensureFolders();
  return store;
}
