import 'react-native-gesture-handler/jestSetup';

import { setHttpFetch } from './src/services/request';
import { installMemoryCredentials } from './test/support/memory_credentials';
import { nodeFetch } from './test/support/node_fetch';

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The in-app log viewer that modal containers mount would update itself outside act() and
// flood the output with warnings; tests read the console directly.
jest.mock('react-native/Libraries/LogBox/LogBoxNotificationContainer', () => ({
  __esModule: true,
  default: () => null,
}));

// The secure-store module is a silent no-op under the preset; an in-memory store keeps the
// credential layer honest in tests.
installMemoryCredentials();

// The environment's fetch is a stub; calls go over real HTTP to local test servers instead.
setHttpFetch(nodeFetch);
