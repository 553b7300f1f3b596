/**
 * A known application state for screen tests: `resetSession(['ad-1'])` signs in user "me-123"
 * with those favourite codes, sets the service and photo base URLs to `http://svc.test`, and
 * clears every call stub. Call it in `beforeEach`. The counting of views and
 * shares, which screens send without waiting, answers success unless a test stubs it itself: no
 * screen test reaches the network by the way.
 */
import { AppUser } from '../../src/models/appuser';
import { Constants } from '../../src/utils/constants';
import type { CallResult } from '../../src/services/call_result';
import { failure, restoreCalls, stubCall, success } from './calls';

export function resetSession(favAdUniqueCodes: string[] = []): void {
  restoreCalls();
  const user = new AppUser();
  user.userUniqueId = 'me-123';
  user.favAdUniqueCodes = [...favAdUniqueCodes];
  Constants.appUser = user;
  Constants.adPhotoUrl = 'http://svc.test/uploads/ads/';
  Constants.profilePhotoUrl = 'http://svc.test/uploads/profile/';
  Constants.setServiceUrl('http://svc.test');
  stubCall('countAdEvent', success);
  // What screens ask quietly on the side (the unread badge, a seller's reply time, the message
  // settings): nothing unread, nothing known, the settings rows left out.
  stubCall('getConversations', { Status: 'Success', Conversations: [], UnreadConversations: 0 } as CallResult);
  stubCall('getSellerReplyHours', { Status: 'Success', ReplyHours: undefined } as CallResult);
  stubCall('messageSettings', failure);
  stubCall('getBlockedUsers', failure);
}
