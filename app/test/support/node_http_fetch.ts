// Under the jest preset the global fetch is the app runtime's native one, which has no
// network in tests. Tests that fetch pages of a real local service themselves install this
// small fetch over node:http instead: real requests, real status codes, real bytes.
import { nodeRequest } from './node_fetch';

type FetchInit = { method?: string; headers?: Record<string, string>; body?: string };

export async function nodeHttpFetch(input: string, init: FetchInit = {}) {
  const answer = await nodeRequest(input, init);
  const text = async () => new TextDecoder().decode(await answer.arrayBuffer());
  return {
    ...answer,
    ok: answer.status >= 200 && answer.status < 300,
    text,
    json: async () => JSON.parse(await text()) as unknown,
  };
}

/** Makes the global fetch reach real servers for the rest of the test file. */
export function installNodeHttpFetch(): void {
  Object.defineProperty(globalThis, 'fetch', {
    value: nodeHttpFetch,
    configurable: true,
    writable: true,
  });
}
