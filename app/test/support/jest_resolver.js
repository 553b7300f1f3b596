const { dirname } = require('node:path');

// Reanimated's shared files come in `.native` and web variants, and Jest, resolving as a phone
// would, picks the `.native` ones, which call into the native module at import time and stop
// every suite that imports Reanimated. Reanimated's resolver sends those files to their web
// variants (and passes the rest through Worklets' resolver); the preset's own resolver, which
// lets tests mock `react-native/...` paths, still does the resolving underneath.
const presetResolver = require(
  require.resolve('@react-native/jest-preset/jest/resolver', { paths: [dirname(require.resolve('jest-expo/package.json'))] }),
);
const reanimatedResolver = require('react-native-reanimated/jest/resolver');

/** @type {import('jest-resolve').SyncResolver} */
module.exports = (request, options) =>
  reanimatedResolver(request, {
    ...options,
    defaultResolver: (path, nextOptions) => presetResolver(path, { ...nextOptions, defaultResolver: options.defaultResolver }),
  });
