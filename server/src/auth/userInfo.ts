import type { UserInfo } from '@tabuyo/contract';
import type { UserRow } from './accounts.js';

/** The columns of an account that the user's own info shows: a signed-in request reads these with its sign-in. */
export const userInfoColumns = ['id', 'companyId', 'phoneNumber', 'name', 'headImage', 'postion', 'isBoss'] as const satisfies readonly (keyof UserRow)[];
export type UserInfoRow = Pick<UserRow, (typeof userInfoColumns)[number]>;

export function toUserInfo(row: UserInfoRow): UserInfo {
  return {
    id: row.id,
    companyId: row.companyId,
    phoneNumber: row.phoneNumber ?? '',
    name: row.name,
    headImage: row.headImage,
    postion: row.postion,
    isBoss: row.isBoss === 1,
  };
}
