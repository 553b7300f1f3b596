import 'react-native-gesture-handler/jestSetup';

import { installMemoryCredentials } from './test/support/memory_credentials';

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The secure-store module is a silent no-op under the preset; an in-memory store keeps the
// credential layer honest in tests.
installMemoryCredentials();
