import type { Ad } from '../../models/ad';
import { UserController } from '../../services/user_controller';
import { Constants } from '../../utils/constants';
import { shareAd } from '../../utils/share';

/**
 * Counts a view or a share for the ad's owner. It never holds up the screen and a lost count is
 * not worth a message; the owner's own doings are not counted, so they are not even sent.
 */
export function countAdEvent(ad: Ad, event: 'view' | 'share'): void {
  if (ad.ownerCode === Constants.appUser.userUniqueId) return;
  void new UserController().countAdEvent(ad.adCode, event);
}

/** The share button of cells and detail screens. */
export function shareCounted(ad: Ad): Promise<void> {
  countAdEvent(ad, 'share');
  return shareAd(ad);
}
