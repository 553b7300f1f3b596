import * as Clipboard from 'expo-clipboard';
import { Platform, Share } from 'react-native';

import { Constants } from './constants';
import { debugLog, errorText } from './debug_log';

/** The fields of an ad that its share text names (every record kind has them). */
export interface ShareableAd {
  adCode: string;
  make: string;
  model: string;
  type: string;
  imageUrls: readonly string[];
}

/** Notice shown on the web when there is no share sheet and the text went to the clipboard. */
export const copiedNotice = 'The ad was copied to the clipboard, ready to paste.';

/**
 * The text handed to the share sheet: the title on the first line, the first photo on its own
 * second line, and the ad's address on the third, which opens the ad for whoever receives it.
 * `imageUrls` always holds at least the default picture, so the second line is never empty.
 */
export function adShareText(ad: ShareableAd): string {
  const title = `Check Ad for ${ad.make} ${ad.model} ${ad.type} on **Tarvo App**`;
  return `${title}\n${ad.imageUrls[0] ?? ''}\n${Constants.adLinkUrl(ad.adCode)}`;
}

function isUserCancel(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

type WebShareNavigator = { share?: (data: { text: string }) => Promise<void> };

/**
 * Hands a plain text (no subject) to the platform's share sheet. On the web the browser's own
 * share function is used where there is one; elsewhere the text is copied to the clipboard and a
 * short notice says so, so that the tap is never silently lost.
 */
export async function shareText(text: string, copied: string = copiedNotice): Promise<void> {
  if (Platform.OS !== 'web') {
    try {
      await Share.share({ message: text });
    } catch (error) {
      debugLog(`share failed: ${errorText(error)}`);
    }
    return;
  }

  const nav = (globalThis as { navigator?: WebShareNavigator }).navigator;
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share({ text });
      return;
    } catch (error) {
      if (isUserCancel(error)) return;
      debugLog(`web share failed, copying instead: ${errorText(error)}`);
    }
  }

  try {
    await Clipboard.setStringAsync(text);
    Constants.showDialog(copied);
  } catch (error) {
    debugLog(`clipboard copy failed: ${errorText(error)}`);
    Constants.showDialog(text);
  }
}

/** Shares an ad's text as the cells and the detail screens do. */
export function shareAd(ad: ShareableAd): Promise<void> {
  return shareText(adShareText(ad));
}
