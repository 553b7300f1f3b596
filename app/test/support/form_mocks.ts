// Import this first in a form's test, before any screen: it swaps the icon font for named
// stand-ins, the file system for the in-memory disk, and the gallery for a jest mock that `gallery` in ./post_form scripts. The jest.mock
// calls are hoisted above this module's imports, so they are in place before any screen loads.
jest.mock('../../src/components/app_icon', () => ({ AppIcon: require('./icon_mock').mockIconSet() }));
// The picked files live on the in-memory disk, where the pick-time check reads their first bytes.
jest.mock('expo-file-system', () => require('./photo_platform').fileSystemModule);
jest.mock('../../src/utils/photo_files', () => ({
  ...jest.requireActual('../../src/utils/photo_files'),
  pickPhotoFromGallery: jest.fn(),
}));

export {};
