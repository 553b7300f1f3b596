import { type AdKind, adKindNames, adKinds } from '../../models/ad_kind';
import type { AppUser } from '../../models/appuser';
import type { PhotoSlot } from '../../utils/photo_files';

/** The featured-ad types, in the order the drop-down offers them. */
export const FEATURE_AD_TYPES = adKinds.map((kind) => adKindNames[kind].label);
export type FeatureAdType = (typeof adKindNames)[AdKind]['label'];

export const DESCRIPTION_LIMIT = 150;

export interface FeatureProfileForm {
  photo: PhotoSlot;
  adType: FeatureAdType | null;
  user: AppUser | null;
  description: string;
}

/** The first missing piece of the form, as the message to show, or null when it can be sent. */
export function featureProfileCheckMessage(form: FeatureProfileForm): string | null {
  if (!form.photo) return 'Please select feature image';
  if (form.adType === null) return 'Please select feature ad type';
  if (form.user === null) return 'Please select feature ad user';
  // Blanks count as a description: it is sent exactly as typed.
  if (form.description.length === 0) return 'Please enter description for feature add';
  return null;
}
