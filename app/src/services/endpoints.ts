import { CALLS, type CallName, fieldNames } from '@tarvo/protocol';

import { Constants } from '../utils/constants';
import type { RequestHeaders } from './request';

/** The part of a request that the call's declaration decides: where it goes, what it may carry, how long it may take. */
export interface Endpoint {
  url: string;
  declaredFields: ReadonlySet<string>;
  /** Absent for the public calls, which carry no token. */
  headers?: () => Promise<RequestHeaders>;
  carriesPhotos: boolean;
}

const declaredNames = new Map<CallName, ReadonlySet<string>>();

function namesOf(name: CallName): ReadonlySet<string> {
  let names = declaredNames.get(name);
  if (!names) {
    names = new Set(fieldNames(CALLS[name].fields));
    declaredNames.set(name, names);
  }
  return names;
}

/** The request of a declared call, with the token supplier that its access asks for. */
export function endpoint(name: CallName, tokenHeader: () => Promise<RequestHeaders>): Endpoint {
  const call = CALLS[name];
  return {
    url: Constants.serviceUrl + call.path,
    declaredFields: namesOf(name),
    ...(call.access === 'public' ? {} : { headers: tokenHeader }),
    carriesPhotos: call.body === 'photos',
  };
}
