// The keys a dealer's own system signs its requests to the stock interface (/api/v1/) with.
import { Type } from '@tarvo/protocol/schema';
import { declareCall } from '@tarvo/protocol/call';
import { MsgAnswer, record } from '@tarvo/protocol/answers';
import { text, uniqueCode } from '@tarvo/protocol/fields';

const S = () => Type.String();

/**
 * The longest name a key may have; exported, so a form can hold to the same limit as
 * create_api_key.
 */
export const API_KEY_NAME_MAX = 60;

/**
 * Only create_api_key answers with an "api_key" member. Keep it out of this record, which the list
 * of keys sends each time it is asked for.
 */
export const ApiKeyRecord = record({
  key_id: S(), name: S(), created_at: S(), last_used_at: Type.String({ description: 'ms; "" while never used' }),
}, 'one key of the dealer: never the key itself');

/**
 * The "key_id" that create_api_key answers, and api_keys lists again, is what revoke_api_key
 * takes. The key cannot be read a second time through these calls, so a dealer who loses one has
 * to make a new key and revoke the old by its id.
 */
export const apiKeyCalls = {
  create_api_key: declareCall('api_keys', 'create_api_key', {
    access: 'user',
    summary: 'Makes a key for the stock interface of the caller\'s dealer (its owner only); the key is shown this once',
    fields: {
      unique_code: uniqueCode(),
      name: text(API_KEY_NAME_MAX, { label: 'key name', emptyMsg: 'Please enter a name for the key' }),
    },
    answer: record({ msg: S(), api_key: S(), key_id: S() }),
  }),

  api_keys: declareCall('api_keys', 'api_keys', {
    access: 'user',
    summary: 'The keys of the caller\'s dealer that are not revoked: names, ids and last use',
    fields: { unique_code: uniqueCode() },
    answer: record({ api_keys: Type.Array(ApiKeyRecord) }),
  }),

  revoke_api_key: declareCall('api_keys', 'revoke_api_key', {
    access: 'user',
    summary: 'Revokes one key of the caller\'s dealer: requests signed with it are refused from now on',
    fields: { unique_code: uniqueCode(), key_id: text(15, { label: 'key id', digits: true }) },
    answer: MsgAnswer,
  }),
};
