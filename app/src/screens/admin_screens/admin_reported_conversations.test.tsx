/*
 * Runs the conversation screen against stubbed calls, from a loaded queue through blocking the
 * seller to the empty text. Both stubs share the `queue` variable: blocking empties it, so the
 * empty text can appear only if the screen loads again after the block.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AdminReportedConversations } from './admin_reported_conversations';
import type { ReportedConversation } from '../../models/conversation';
import type { CallResult } from '../../services/call_result';
import { renderStack } from '../../../test/support/stack';
import { stubCall, success } from '../../../test/support/calls';
import { resetSession } from '../../../test/support/session';

// Jest hoists this call above the imports, so the factory requires its helper itself instead of
// using an imported name.
jest.mock('../../components/app_icon', () => ({ AppIcon: require('../../../test/support/icon_mock').mockIconSet() }));

beforeEach(() => resetSession());

const reported: ReportedConversation = {
  conversationId: '5', adCode: 'ad-1', adTitle: 'Volvo FH16 Tipper',
  buyer: { code: 'b-1', name: 'Anna Buyer', active: true },
  seller: { code: 's-1', name: 'Sipho Dlamini', active: true },
  reports: [{ reason: 'scam', text: 'Wants a deposit', reporterCode: 'b-1' }],
  messages: [
    { messageId: '1', senderCode: 'b-1', senderName: '', text: 'Is it available?', sentAt: Date.UTC(2027, 0, 4, 9), warn: false },
    { messageId: '2', senderCode: 's-1', senderName: '', text: 'Pay a deposit by EFT', sentAt: Date.UTC(2027, 0, 4, 10), warn: true },
    // A member of a dealer's staff writes for the seller.
    { messageId: '3', senderCode: 'st-1', senderName: 'Ben Mokoena', text: 'Or cash', sentAt: Date.UTC(2027, 0, 4, 11), warn: false },
  ],
};

it('shows each reported conversation with its reports and messages, and blocks the side chosen', async () => {
  // Read afresh on each load, because the stub below is a function and not a fixed answer.
  let queue = [reported];
  stubCall('getReportedConversations', () => ({ Status: 'Success', Reported: queue }) as CallResult);
  const block = stubCall('blockAccount', () => {
    queue = [];
    return success;
  });
  renderStack([{ name: 'AdminHome' }, { name: 'AdminReportedConversations' }], { AdminReportedConversations });
  const messages = await screen.findByTestId('reported-conversation-5-messages');
  // The `.*` gaps absorb the timestamps. The first two names come from matching the sender code to
  // a side, the third from the message's own `senderName`.
  expect(messages).toHaveTextContent(/Anna Buyer: Is it available\?.*Sipho Dlamini: Pay a deposit by EFT.*Ben Mokoena: Or cash/);
  expect(screen.getByText(/Wants a deposit$/)).toBeTruthy();
  fireEvent.press(screen.getByTestId('reported-conversation-5-block-s-1'));
  fireEvent.press(await screen.findByTestId('block-account-confirm'));
  await waitFor(() => expect(block).toHaveBeenCalledWith('s-1'));
  // Hidden elements are included because content behind an open dialog can be hidden from
  // accessibility queries.
  await screen.findByText('No reported conversations', { includeHiddenElements: true });
});
