import type { AppUser } from '../../models/appuser';

/** 1: approved users, 0: blocked users. */
export type UserFilter = 1 | 0;

export const userKey = (user: AppUser): string => user.userUniqueId;
