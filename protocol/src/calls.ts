// Every call of the app's protocol, by name.
import type { CallDeclaration } from '@tarvo/protocol/call';
import { accountCalls } from '@tarvo/protocol/calls/accounts';
import { adminCalls } from '@tarvo/protocol/calls/admin';
import { alertCalls } from '@tarvo/protocol/calls/alerts';
import { dealerCalls } from '@tarvo/protocol/calls/dealers';
import { marketCalls } from '@tarvo/protocol/calls/market';
import { messageCalls } from '@tarvo/protocol/calls/messages';
import { trustCalls } from '@tarvo/protocol/calls/trust';
import { fitmentCalls } from '@tarvo/protocol/calls/fitment';
import { decideCalls } from '@tarvo/protocol/calls/decide';
import { apiKeyCalls } from '@tarvo/protocol/calls/api_keys';
import { stockCalls } from '@tarvo/protocol/calls/stock';

/**
 * Keys must be unique across the groups: a later spread silently replaces an earlier entry of the
 * same key, and the replaced call is then gone from CALL_LIST too. The order of the spreads,
 * accounts first and stock last, is the order CALL_LIST takes from Object.values.
 */
export const CALLS = { ...accountCalls, ...marketCalls, ...adminCalls, ...trustCalls, ...alertCalls, ...dealerCalls, ...fitmentCalls, ...messageCalls, ...decideCalls, ...apiKeyCalls, ...stockCalls } as const;

export type Calls = typeof CALLS;
/**
 * A union of the keys themselves, so a call added to one of the groups becomes a valid name
 * without an edit here.
 */
export type CallName = keyof Calls;

/** The calls in the order of the document. */
export const CALL_LIST: readonly CallDeclaration[] = Object.values(CALLS);
