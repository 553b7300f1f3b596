const shared = {
  setupFiles: ['<rootDir>/jest.setup.ts'],
  resolver: '<rootDir>/test/support/jest_resolver.js',
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|react-native-paper|react-native-vector-icons|react-native-reanimated|react-native-worklets|react-native-gesture-handler|react-native-screens|react-native-safe-area-context|react-native-reanimated-carousel|@sentry/react-native|native-base))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/.expo/'],
  clearMocks: true,
};

// The whole suite runs as iOS; the tests of code that takes another road on Android (keyboard,
// back button, photo files, credential storage, dialogs and overlays, share, sizes and styles)
// run a second time as Android.
const androidTests = [
  'src/features/ads/ad_cells.test.tsx',
  'src/components/form_scroll_view.test.tsx',
  'src/components/message_dialog.test.tsx',
  'src/screens/listing_screen/premium_feed_screen.test.tsx',
  'src/screens/login_screen/login_screen.test.tsx',
  'src/screens/photo_list_screen/photo_viewing.test.tsx',
  'src/components/busy_overlay.test.tsx',
  'src/utils/constants.test.ts',
  'src/utils/credential_storage.test.ts',
  'src/utils/photo_files.test.ts',
  'src/theme/styles.test.tsx',
];

/** @type {import('jest').Config} */
module.exports = {
  projects: [
    { ...shared, displayName: 'ios', preset: 'jest-expo' },
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      // The platform presets name no Babel configuration; the app has none of its own either, so
      // give it Expo's, with the platform that Metro would pass for an Android bundle.
      transform: {
        '\\.[jt]sx?$': [
          'babel-jest',
          { presets: ['babel-preset-expo'], caller: { name: 'metro', bundler: 'metro', platform: 'android' } },
        ],
      },
      testMatch: androidTests.map((path) => `<rootDir>/${path}`),
    },
  ],
};
