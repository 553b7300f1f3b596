import { requireArray, requireObject, requireText } from './json_fields';

/** One key of the dealer's stock interface, as listed: never the key itself. */
export interface ApiKey {
  keyId: string;
  name: string;
  createdAt: number;
  /** Milliseconds; undefined while never used. */
  lastUsedAt: number | undefined;
}

export function apiKeysFromJson(json: unknown): ApiKey[] {
  return requireArray(requireObject(json), 'api_keys').map((item) => {
    const k = requireObject(item, 'API key');
    const last = requireText(k, 'last_used_at');
    return { keyId: requireText(k, 'key_id'), name: requireText(k, 'name'), createdAt: Number(requireText(k, 'created_at')), lastUsedAt: last === '' ? undefined : Number(last) };
  });
}
