/*
 * Sends one notice to one account from the command line. The arguments are split, then checked,
 * and the account is looked up before anything is written, so a UsageError leaves no notice
 * behind. After the write the action is recorded under COMMAND_LINE.
 */
import { findOpenUser } from '../auth/accounts.js';
import { writeNotice } from '../notices/notices.js';
import { recordAction, COMMAND_LINE } from '../console/trail.js';
import { UsageError, type AdminCommand } from './command.js';

const MAX_TITLE_LENGTH = 50;
const MAX_CONTENT_LENGTH = 1000;
// Short names of screens a notice may lead to; a tab page opens by switching tab.
const TAB_PAGES = new Set(['index', 'worker', 'tidings', 'mine']);
const PAGE_NAME = /^[A-Za-z]{1,40}$/;

export const sendNotice: AdminCommand = {
  name: 'notice',
  args: '<user id> <title> <text…> [--page <screen>]',
  summary: 'writes a notice to one open account; --page names the screen a tap opens (e.g. worker, feedback)',
  async run({ db, print }, args) {
    const at = args.indexOf('--page');
    const page = at >= 0 ? args[at + 1] : '';
    // The flag and its value are cut out wherever they stand: 7 Hello see this --page worker gives
    // id 7, title Hello, the words "see this" and page worker.
    const [idText, title, ...words] = at >= 0 ? [...args.slice(0, at), ...args.slice(at + 2)] : args;
    const userId = Number(idText);
    if (!idText || !Number.isSafeInteger(userId) || userId < 1) throw new UsageError('give the user id (see "users")');
    if (!title?.trim() || title.length > MAX_TITLE_LENGTH) throw new UsageError(`give a title of 1 to ${MAX_TITLE_LENGTH} characters`);
    const content = words.join(' ').trim();
    if (content === '' || content.length > MAX_CONTENT_LENGTH) throw new UsageError(`give the text, 1 to ${MAX_CONTENT_LENGTH} characters`);
    // A --page with nothing after it leaves page undefined, which fails here as an empty name.
    if (at >= 0 && !PAGE_NAME.test(page ?? '')) throw new UsageError('--page takes a screen\'s short name, letters only');
    if (!(await findOpenUser(db, userId))) throw new UsageError(`no open account has the id ${userId}`);
    // Without --page the page is '' and isBar false; worker gives true, feedback false.
    const id = await writeNotice(db, { userId, title: title.trim(), content, page, isBar: TAB_PAGES.has(page) });
    await recordAction(db, COMMAND_LINE, { action: 'notice.send', targetType: 'user', targetId: userId, after: { title: title.trim(), content, page } });
    print(`notice ${id} written to account ${userId}`);
  },
};
