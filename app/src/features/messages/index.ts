// What other areas may use of messages: the entry on an ad's page and the unread count.
export { MessageSellerButton } from './message_seller_button';
export { useUnreadConversations } from './use_unread_conversations';
export { MessageSettingsRows } from './message_settings_rows';
