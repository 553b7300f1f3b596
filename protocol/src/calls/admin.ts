// The administrators' calls: users and featured ads.
import { Type } from '@tarvo/protocol/schema';
import { declareCall } from '@tarvo/protocol/call';
import { FeatureAdRecord, MsgAnswer, record, UserRecord } from '@tarvo/protocol/answers';
import { choice, kindId, text, uniqueCode, yes } from '@tarvo/protocol/fields';

/**
 * Text for the two plain members the answers here need, "msg" and "feature_id"; the user and
 * featured ad lists bring their own records.
 */
const S = () => Type.String();

/**
 * No call here names a caller, so declareCall gives each "own" with the check right after
 * "unique_code": that field is the administrator's own code, and the user acted on comes
 * separately in "user_unique_code". Keep "unique_code" first, or other fields are read before the
 * caller is checked. "is_active" is the text "1" or "0", not a boolean. The feature image gets the
 * largest safe integer as its length, so the field itself sets no practical limit, and the body is
 * declared as "photos" to match. "feature_ad_id" takes 1 to 12 digits, leading zeros included:
 * "007" passes, "7a" does not.
 */
export const adminCalls = {
  getuser_listing: declareCall('admin', 'getuser_listing', {
    access: 'admin',
    summary: 'The active or blocked users, found by name, company or address',
    fields: {
      unique_code: uniqueCode(),
      search_text: text(100, { allowEmpty: true, label: 'search text' }),
      is_active: choice(['1', '0'] as const),
    },
    answer: record({ user_listing: Type.Array(UserRecord) }),
  }),

  change_userstatus: declareCall('admin', 'change_userstatus', {
    access: 'admin',
    summary: 'Blocks ("0") or unblocks ("1") a user; a blocked user\'s sessions stop at once',
    fields: {
      unique_code: uniqueCode(),
      change: yes(),
      user_unique_code: text(100, { label: 'user code' }),
      is_active: choice(['1', '0'] as const),
    },
    answer: MsgAnswer,
  }),

  get_featuerads: declareCall('admin', 'get_featuerads', {
    access: 'admin',
    summary: 'Every featured ad, those of blocked users included',
    fields: { unique_code: uniqueCode() },
    answer: record({ feature_ads: Type.Array(FeatureAdRecord) }),
  }),

  addhome_feature_add: declareCall('admin', 'addhome_feature_add', {
    access: 'admin',
    body: 'photos',
    summary: 'Features a user on the home screen of a kind, with a picture',
    fields: {
      unique_code: uniqueCode(),
      add: yes(),
      user_unique_code: text(100, { label: 'feature ad user' }),
      description: text(150, { label: 'description', emptyMsg: 'Please enter description for feature add' }),
      ad_type: kindId(),
      image: text(Number.MAX_SAFE_INTEGER, { emptyMsg: 'Please select feature image', description: 'a JPEG or PNG photo as a data URI' }),
    },
    answer: record({ msg: S(), feature_id: S() }),
  }),

  deletefeatureads: declareCall('admin', 'deletefeatureads', {
    access: 'admin',
    summary: 'Deletes a featured ad',
    fields: {
      unique_code: uniqueCode(),
      delete: yes(),
      feature_ad_id: text(12, { label: 'feature ad', pattern: '^[0-9]+$', patternMsg: 'The field "feature_ad_id" must be a number' }),
    },
    answer: MsgAnswer,
  }),
};
