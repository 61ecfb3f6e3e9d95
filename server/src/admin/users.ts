/*
 * Lists accounts and resets an account's password. The listing turns rows into text cells for a
 * table; the reset checks both arguments, finds the open account by phone, then changes the
 * password, ends the sessions and records the action, in that order.
 */
import { isMobileNumber, newPasswordFault, PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from '@tabuyo/contract';
import { findOpenUserByPhone, revokeUserSessions, updateUser } from '../auth/accounts.js';
import { hashPassword } from '../auth/password.js';
import { recordAction, COMMAND_LINE } from '../console/trail.js';
import { findUsers } from '../console/users.js';
import { table, UsageError, type AdminCommand } from './command.js';

const LIST_LIMIT = 200;

export const listUsers: AdminCommand = {
  name: 'users',
  args: '[text]',
  summary: `lists the newest ${LIST_LIMIT} accounts, or those whose number or name contains text`,
  async run({ db, print }, [text]) {
    const rows = await findUsers(db, text ?? '', LIST_LIMIT);
    if (rows.length === 0) return print('no accounts');
    // Cuts a time to the minute: 2024-05-01T08:30:15 shows as 2024-05-01 08:30, and null as a
    // dash.
    const day = (t: string | null) => (t ? t.slice(0, 16).replace('T', ' ') : '-');
    // The cells follow the order of the heading row below, so a new column must be added to both.
    // An account both closed and suspended shows as closed.
    const cells = rows.map((u) => [
      String(u.id),
      u.phoneNumber ?? '-',
      u.name,
      u.companyId > 0 ? String(u.companyId) : '-',
      u.isBoss ? 'boss' : 'worker',
      day(u.createdAt),
      day(u.lastLoginTime),
      u.closedAt ? 'closed' : u.suspendedAt !== null ? 'suspended' : 'open',
    ]);
    for (const line of table([['id', 'phone', 'name', 'company', 'mode', 'created', 'last sign-in', 'state'], ...cells])) print(line);
  },
};

export const resetPassword: AdminCommand = {
  name: 'reset-password',
  args: '<phone> <new password>',
  summary: 'sets a new password for an open account and signs it out everywhere',
  async run({ db, print }, [phone, password]) {
    if (!phone || !isMobileNumber(phone)) throw new UsageError('give the account\'s mobile number (11 digits)');
    if (password === undefined || newPasswordFault(password)) {
      throw new UsageError(`the new password needs ${PASSWORD_MIN_LENGTH} to ${PASSWORD_MAX_LENGTH} characters, not all of them spaces`);
    }
    const user = await findOpenUserByPhone(db, phone);
    if (!user) throw new UsageError(`no open account has the number ${phone}`);
    // One time is shared by the update, the revocation and the record.
    const now = Date.now();
    await updateUser(db, user.id, { passwordHash: await hashPassword(password) }, now);
    // Sessions end after the password has changed; the other way round, a sign-in with the old
    // password in between would survive.
    await revokeUserSessions(db, user.id, now);
    // The record names the account and leaves the password out.
    await recordAction(db, COMMAND_LINE, { action: 'user.resetPassword', targetType: 'user', targetId: user.id }, now);
    print(`password of account ${user.id} (${phone}) reset; its sign-ins are ended`);
  },
};
