/*
 * Runs the same profile checks over two pages, one showing the user named in its address and one
 * the signed-in user, then tests what each page does alone. Both ids are 9, so one set of answers
 * and one expected request fit both.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openScreen, ok, refused, type Harness } from './screenHarness';

const DETAIL = '/api/User/DetailUser';
const HISTORY = '/api/Recurit/GetUserWorkHistory';

/**
 * Has no userExpand at all, so the pages must cope with its absence when they show birthday,
 * height and the rest.
 */
const bare = { id: 9, name: '王五', grade: 3, workTypes: [], certificates: [] };
const full = {
  ...bare,
  workTypes: [
    { id: 1, workTypeName: '电工' },
    { id: 2, workTypeName: '焊工' },
  ],
  userExpand: { birthday: '1990-01-02', workYears: 8, height: 175, weight: 70, describe: '<i>肯干</i>', id: 3 },
  certificates: [{ id: 4, certificateName: '电工证', certificateImage: 40 }],
};

let screen: Harness;
afterEach(() => screen?.unmount());

const open = (route: string, answers: Record<string, unknown>) =>
  openScreen(route, {
    state: { vuex_userInfo: { id: 9 }, vuex_login: true },
    storage: { token: 'access' },
    answers,
  });

const text = () => screen.top().textContent ?? '';

describe.each([
  ['another user', 'pages/watchUser/watchUser?id=9'],
  ['the own information page', 'pages/userMessage/userMessage'],
])('a profile as %s shows it', (_, route) => {
  it('without expansion: empty rows with their units, the lazy-user line and no certificates', async () => {
    screen = await open(route, { [DETAIL]: ok(bare), [HISTORY]: ok([]) });
    expect(screen.posted(DETAIL)).toEqual([{ id: 9 }]);
    // Label and unit stand directly next to each other, so a missing value has to render as
    // nothing; a printed "undefined" or 0 would break the match.
    for (const row of ['生日：', '工龄：年', '身高：cm', '体重：kg']) expect(text()).toContain(row);
    expect(text()).toContain('这个人很懒,什么都没留下!');
    expect(text()).toContain('暂无证书技能');
    expect(screen.top().querySelector('.types')!.textContent).toBe('');
  });

  it('with everything, certificates offering only "查看证书"', async () => {
    screen = await open(route, { [DETAIL]: ok(full), [HISTORY]: ok([]) });
    // Each type is followed by two spaces, the last one too.
    expect(screen.top().querySelector('.types')!.textContent).toBe('电工  焊工  ');
    expect(text()).toContain('工龄：8年');
    // textContent returns the tags themselves only if the description was inserted as plain text;
    // rendered as markup it would read just 肯干.
    expect(screen.top().querySelector('.describe')!.textContent).toBe('<i>肯干</i>');
    // The whole list of buttons is compared, so an extra one beside a certificate fails the test.
    expect([...screen.top().querySelectorAll('.book button')].map((b) => b.textContent)).toEqual(['查看证书']);
  });
});

describe('another user', () => {
  it('lists the work history by date and starts a chat with the profile', async () => {
    screen = await open('pages/watchUser/watchUser?id=9', {
      [DETAIL]: ok(full),
      [HISTORY]: ok([{ workTypeName: '电工', beginDate: '2026-03-01T00:00:00', endDate: '2026-03-05T00:00:00' }]),
    });
    expect(screen.posted(HISTORY)).toEqual([{ id: 9 }]);
    expect(screen.top().querySelector('.history')!.textContent).toContain('电工2026-03-01-2026-03-05');
    await screen.tap('立即沟通');
    // The stored chat partner needs a userId, though the profile answer carries only id; both must
    // be 9.
    expect(screen.platform.storage.get('tidingsDetails')).toMatchObject({ id: 9, userId: 9, name: '王五' });
    expect(screen.routes().at(-1)).toBe('tidingsDetails');
  });

  it('keeps the empty profile when the profile is refused', async () => {
    screen = await open('pages/watchUser/watchUser?id=9', { [DETAIL]: refused('无此用户'), [HISTORY]: ok([]) });
    expect(screen.top().querySelector('.name')!.textContent).toBe('');
    expect(text()).toContain('暂无工作经历');
  });
});

describe('own information page', () => {
  it('replaces itself by the editor on a tap on the header', async () => {
    screen = await open('pages/userMessage/userMessage', { [DETAIL]: ok(full) });
    await screen.tap('编辑资料');
    await screen.platform.settle();
    // userMessage is gone from the stack, so going back from the editor leads to index.
    expect(screen.routes()).toEqual(['index', 'userDetails']);
  });
});
