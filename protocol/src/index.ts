// The Tarvo protocol: every call declared once, the fixed lists, the rules of the fields and the
// OpenAPI document made from them. See README.md.
export * from '@tarvo/protocol/lists';
export { isOptional, Type } from '@tarvo/protocol/schema';
export * from '@tarvo/protocol/fields';
export * from '@tarvo/protocol/read_fields';
export * from '@tarvo/protocol/answers';
export * from '@tarvo/protocol/fitment';
export * from '@tarvo/protocol/call';
export * from '@tarvo/protocol/calls';
export { accountCalls, PROFILE_LIMITS } from '@tarvo/protocol/calls/accounts';
export { marketCalls, filterFields } from '@tarvo/protocol/calls/market';
export { adminCalls } from '@tarvo/protocol/calls/admin';
export { dealerCalls, DealerRecord, StockRow, DEALER_LIMITS } from '@tarvo/protocol/calls/dealers';
export { alertCalls } from '@tarvo/protocol/calls/alerts';
export { trustCalls } from '@tarvo/protocol/calls/trust';
export { fitmentCalls, MyTruckRecord } from '@tarvo/protocol/calls/fitment';
export { messageCalls, MessageRecord, ConversationRecord } from '@tarvo/protocol/calls/messages';
export { apiKeyCalls, ApiKeyRecord, API_KEY_NAME_MAX } from '@tarvo/protocol/calls/api_keys';
export {
  stockCalls, StockPreview, StockPreviewRow, STOCK_COLUMNS, STOCK_CSV_MAX_BYTES, STOCK_CSV_MAX_ROWS, STOCK_ROW_STATUSES, STOCK_ZIP_MAX_BYTES, type StockRowStatus,
} from '@tarvo/protocol/calls/stock';
export * from '@tarvo/protocol/openapi';
