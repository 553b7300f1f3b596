// What other areas may use of the API keys area: the dealer owner's section of keys.
export { ApiKeysSection } from './api_keys_section';
