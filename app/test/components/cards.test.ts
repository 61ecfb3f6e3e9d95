/*
 * Mounts the rating and card components one at a time and checks the text, the class names and the
 * events they give for chosen props. Every case starts on a newly installed memory platform with
 * the store restored. The recruitment cases also write a location to the store before mounting,
 * and the rating list case installs a platform of its own so that it can script the server's
 * answer and wait for it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { installMemoryPlatform } from '@/platform/memory';
import { manifest } from '@/pages';
import { store } from '@/common/store';
import start from '@/components/rating/start.vue';
import cardRecruit from '@/components/cards/cardRecruit.vue';
import firmCard from '@/components/cards/firmCard.vue';
import workerMessage from '@/components/cards/workerMessage.vue';
import comment from '@/components/rating/comment.vue';
import commUser from '@/components/rating/commUser.vue';

beforeEach(() => {
  installMemoryPlatform({ manifest });
  // Restoring comes second, so the store is restored with the new platform already in place.
  store.restore();
});

describe('star display', () => {
  // Each row's three counts add up to five. A half star shows for 2.5 but not for 2.25, which
  // drops to two full, or 2.75, which rises to three. A grade of 7 is capped at five full stars,
  // and a missing grade counts as zero.
  it.each([
    [0, [0, 0, 5]],
    [2.25, [2, 0, 3]],
    [2.5, [2, 1, 2]],
    [2.75, [3, 0, 2]],
    [3.2, [3, 0, 2]],
    [5, [5, 0, 0]],
    [7, [5, 0, 0]],
    [undefined, [0, 0, 5]],
  ])('grade %s shows full/half/empty %j', (grade, [full, half, empty]) => {
    const stars = mount(start, { props: { number: grade } });
    // An icon class that is absent gives an empty list, so its count is 0 rather than an error.
    const count = (kind: string) => stars.findAll(`.${kind}`).length;
    expect([count('icon-shixin'), count('icon-banxin'), count('icon-kongxin')]).toEqual([full, half, empty]);
  });

  // Whether anybody rated is told by the flag, not by the number: 5 and 0 both give the "no
  // rating" text when it is false, while 0 with the flag true still draws five stars. Vue turns an
  // absent Boolean prop into false unless it has a default, so the last row holds that a missing
  // flag means rated.
  it.each([
    ['nobody rated the starting five stars', { number: 5, rated: false }, '暂无评分', 0],
    ['nobody rated the starting zero', { number: 0, rated: false }, '暂无评分', 0],
    ['rated zero stars', { number: 0, rated: true }, '', 5],
    ['one rating, told without the flag', { number: 4 }, '', 5],
  ])('%s', (_case, props, text, stars) => {
    const shown = mount(start, { props });
    expect([shown.text(), shown.findAll('.star').length]).toEqual([text, stars]);
  });
});

describe('recruitment card', () => {
  const POST = { id: 1, workTypeName: '电工', amount: 200, latitude: 29.6, longitude: 103.8, grade: 4 };

  // Coordinates of 0 stand for an unknown place, so the card shows an empty distance instead of
  // one measured from 0, 0.
  it.each([
    ['a known longitude', { latitude: 29.54, longitude: 103.74 }, /^\d+\.\d km$/],
    ['no longitude', { latitude: 0, longitude: 0 }, /^$/],
  ])('with %s', (_case, place, shown) => {
    // The spread keeps the other fields of the stored location and replaces only the coordinates.
    store.set('vuex_location', { ...store.state.vuex_location, ...place });
    const card = mount(cardRecruit, { props: { item: POST } });
    expect(card.get('.distance').text()).toMatch(shown);
    expect(card.text()).toContain('200元/天');
  });

  it('reports a tap on the card or its button once each', async () => {
    const card = mount(cardRecruit, { props: { item: POST } });
    await card.trigger('click');
    await card.get('button').trigger('click');
    // A click on the button bubbles up to the card, so two taps would give three events if both
    // the button and the card reported the second one.
    expect(card.emitted('click')).toHaveLength(2);
  });
});

describe('contact cards', () => {
  it('the company card hides its rating link on request but keeps company and position', () => {
    const item = { name: '王经理', companyName: '乐山建工', postion: '经理', grade: 3 };
    expect(mount(firmCard, { props: { item } }).text()).toContain('评价详情');
    const bare = mount(firmCard, { props: { item, showdetail: false } });
    expect(bare.text()).not.toContain('评价详情');
    expect(bare.text()).toContain('乐山建工·经理');
  });

  // An empty position and a missing company both count as absent, and neither may leave a dangling
  // dot.
  it.each([
    ['both', { companyName: '乐山建工', postion: '经理' }, '乐山建工·经理'],
    ['no position', { companyName: '乐山建工', postion: '' }, '乐山建工'],
    ['no company', { postion: '经理' }, '经理'],
  ])('the company card joins company and position with a dot only between the two: %s', (_case, item, line) => {
    expect(mount(firmCard, { props: { item } }).get('.company').text()).toBe(line);
  });

  // The age is matched as any number because it grows with the real date. The birthday comes with
  // and without a time part, and either must give an age.
  it.each([
    ['years and age', { workYears: 3, birthday: '2000-01-01T00:00:00' }, /^3年 \| \d+岁 \| \d+\.\dkm$/],
    ['only an age', { birthday: '2000-01-01' }, /^ \d+岁 \| \d+\.\dkm$/],
    ['neither', {}, /^ \d+\.\dkm$/],
  ])('the worker card with %s', (_case, worker, tags) => {
    const card = mount(workerMessage, { props: { item: { name: '李四', latitude: 29.6, longitude: 103.8, ...worker } } });
    // The raw textContent is read because text() trims, which would hide the leading space that
    // the last two patterns require.
    expect(card.get('.tags').element.textContent).toMatch(tags);
  });

  // Certificates arrive either as one comma-separated string or as an array; both must give the
  // same first four of six, in their order.
  it.each([
    ['the text of a visitor list', 'a,b,c,d,e,f'],
    ['the list of the worker search', ['a', 'b', 'c', 'd', 'e', 'f']],
  ])('the worker card shows four certificates at most, from %s, and the woman mark for any gender but 1', (_case, certificateNames) => {
    const card = mount(workerMessage, { props: { item: { gender: 2, certificateNames } } });
    expect(card.findAll('.certificate').map((c) => c.text())).toEqual(['a', 'b', 'c', 'd']);
    expect(card.get('.sex').attributes('aria-label')).toBe('女');
  });

  it("the worker card shows the search's age, the work types and the introduction", () => {
    // There is no birthday here, so the 35 can come only from the age field, and the pattern can
    // name it exactly.
    const item = { name: '老周', workYears: 8, age: 35, workTypeNames: ['瓦工', '抹灰工'], certificateNames: ['电工证'], describe: '八年瓦工，会贴砖', latitude: 29.6, longitude: 103.8 };
    const card = mount(workerMessage, { props: { item } });
    expect(card.get('.tags').element.textContent).toMatch(/^8年 \| 35岁 \| \d+\.\dkm$/);
    expect(card.findAll('.work-type').map((t) => t.text())).toEqual(['瓦工', '抹灰工']);
    expect(card.get('.describe').text()).toBe('八年瓦工，会贴砖');
  });

  it('shows the green dot only while recently active', () => {
    // The clock is frozen before the items are built, so the login times and the card's own
    // reading of the time share one "now".
    vi.useFakeTimers({ now: new Date('2026-12-24T10:00:00') });
    // For example, at(90) lies 5,400,000 ms back, which the card words as one hour, the half hour
    // being dropped.
    const at = (minutes: number) => new Date(Date.now() - minutes * 60000).toISOString();
    const recent = mount(firmCard, { props: { item: { lastLoginTime: at(30) } } });
    const earlier = mount(firmCard, { props: { item: { lastLoginTime: at(90) } } });
    expect([recent.find('.dot').exists(), recent.text()]).toEqual([true, expect.stringContaining('刚刚活跃')]);
    expect([earlier.find('.dot').exists(), earlier.text()]).toEqual([false, expect.stringContaining('1小时前活跃')]);
    vi.useRealTimers();
  });
});

describe('rating popup', () => {
  it('emits the stars and text as they stand, 0 stars when none were chosen', async () => {
    const popup = mount(comment);
    await popup.findAll('button').find((b) => b.text() === '确定')!.trigger('click');
    // emitted() keeps one argument array per event, so the outer brackets hold the single event
    // and the inner ones its single payload.
    expect(popup.emitted('determine')).toEqual([[{ value: 0, count: 5, text: '' }]]);
  });
});

describe('rating list', () => {
  it('rates only the admitted workers, 5 stars each unless changed', async () => {
    // This replaces the platform from beforeEach, because the case needs the handle to script the
    // answer and read the request log.
    const platform = installMemoryPlatform({ manifest });
    platform.respond('/api/PersonSignUp/GetSignUpUser', {
      code: 200,
      msg: '',
      data: [
        { userId: 1, name: '甲', isUsed: true },
        { userId: 2, name: '乙', isUsed: false },
        { userId: 3, name: '丙', isUsed: true },
      ],
    });
    const list = mount(commUser, { props: { id: 7, title: '电工' } });
    // The names come from a request, so the list is read only after the platform has settled.
    await platform.settle();
    expect(list.text()).toContain('电工 人员评分');
    expect(platform.log.requests.map((r) => r.data)).toEqual([{ id: 7 }]);
    await list.findAll('button').find((b) => b.text() === '确定')!.trigger('click');
    // The three brackets are the events, the arguments of the one event, and the list it carries.
    // User 2 was not admitted and is left out.
    expect(list.emitted('determine')).toEqual([[[{ userId: 1, grade: 5 }, { userId: 3, grade: 5 }]]]);
    // Neither has a picture of their own: both show the default one, none a broken picture.
    expect(list.findAll('img.head').map((img) => img.attributes('src'))).toEqual([expect.stringMatching(/defaultHead/), expect.stringMatching(/defaultHead/)]);
  });
});
