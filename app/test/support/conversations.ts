/** The fixture builders of conversations and their messages, as the controller hands them out. */
import type { ChatMessage, Conversation } from '../../src/models/conversation';

export function conversationOf(over: Partial<Conversation> = {}): Conversation {
  return {
    conversationId: '5',
    adCode: 'ad-1',
    adTitle: 'Volvo FH16 Tipper',
    adPrice: '865000',
    adImageUrl: 'http://svc.test/uploads/ads/a.jpg',
    adStatus: 'available',
    selling: false,
    otherCode: 'seller-1',
    otherName: 'Sipho Dlamini',
    lastMessage: 'Yes, it is',
    lastMessageId: '12',
    lastMessageAt: Date.UTC(2027, 0, 4, 9, 30),
    unread: 0,
    dealerName: '',
    ...over,
  };
}

export function messageOf(id: number, over: Partial<ChatMessage> = {}): ChatMessage {
  return { messageId: String(id), text: `Message ${id}`, sentAt: Date.UTC(2027, 0, 4, 9, id), mine: false, read: false, warn: false, senderName: 'Sipho Dlamini', sentBy: '', ...over };
}
