// Older place of ./support/icon_mock, kept only until the tests that still require it move.
export { mockIconSet } from './support/icon_mock';
