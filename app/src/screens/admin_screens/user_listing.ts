import type { AppUser } from '../../models/appuser';
import { AdminController } from '../../services/admin_controller';
import type { CallResult } from '../../services/call_result';

/** 1: approved users, 0: blocked users. */
export type UserFilter = 1 | 0;

/** One fresh listing: the call's result with the users it read. */
export async function fetchUsers(
  searchText: string,
  filter: UserFilter,
): Promise<CallResult<{ users: AppUser[] }>> {
  const users: AppUser[] = [];
  const result = await new AdminController().getAllUsers(users, searchText, filter);
  return { ...result, users };
}

export const userKey = (user: AppUser): string => user.userUniqueId;
