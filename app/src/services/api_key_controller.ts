import { type ApiKey, apiKeysFromJson } from '../models/api_key';
import { requireObject, requireText } from '../models/json_fields';
import type { CallResult } from './call_result';
import { DealerController } from './dealer_controller';

/**
 * The keys a dealer's own stock system signs its requests with. Only the dealer's owner has them;
 * refusals show the service's own message, as the dealer's other calls do.
 */
export class ApiKeyController extends DealerController {
  /** A new key: its text comes back this once, and is never shown again. */
  createApiKey(name: string): Promise<CallResult<{ ApiKey: string; KeyId: string }>> {
    return this.call('create_api_key', { name }, (json) => {
      const o = requireObject(json);
      return { ApiKey: requireText(o, 'api_key'), KeyId: requireText(o, 'key_id') };
    });
  }

  getApiKeys(): Promise<CallResult<{ Keys: ApiKey[] }>> {
    return this.call('api_keys', {}, (json) => ({ Keys: apiKeysFromJson(json) }));
  }

  revokeApiKey(keyId: string): Promise<CallResult<{ Msg: string }>> {
    return this.call('revoke_api_key', { key_id: keyId }, (json) => ({ Msg: requireText(requireObject(json), 'msg') }));
  }
}
