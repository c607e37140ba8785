import type { UserRecord } from '@velmora/common';

/** Adds the display name the app shows: first name, one space, last name, either one empty when missing. */
export function withName(user: UserRecord): UserRecord {
  user.name = `${user.firstName || ''} ${user.lastName || ''}`;
  return user;
}
