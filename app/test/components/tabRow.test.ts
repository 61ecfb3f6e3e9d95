/*
 * Checks the tab row as a keyboard-operable tab list: its roles and labels, the arrow, Home and
 * End keys, and taps.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import tabRow from '@/components/comm/tabRow.vue';

const LABELS = ['聊天', '看过我', '通知'];

function row(chosen: number) {
  // Only an element inside the document can take focus, so the row is attached to the body, and
  // each case unmounts it to leave the body empty for the next.
  const wrapper = mount(tabRow, { props: { labels: LABELS, chosen, name: '消息' }, attachTo: document.body });
  const tabs = () => wrapper.findAll('[role="tab"]');
  return { wrapper, tabs };
}

describe('tab row', () => {
  it('is a named tab list whose chosen tab alone is selected and reached by the Tab key', () => {
    const { wrapper, tabs } = row(1);
    expect(wrapper.attributes()).toMatchObject({ role: 'tablist', 'aria-label': '消息' });
    expect(tabs().map((t) => [t.text(), t.attributes('aria-selected'), t.attributes('tabindex')])).toEqual([
      ['聊天', 'false', '-1'],
      ['看过我', 'true', '0'],
      ['通知', 'false', '-1'],
    ]);
    wrapper.unmount();
  });

  // The arrows wrap round at both ends: right from tab 2 gives 0, and left from 0 gives 2.
  it.each([
    ['ArrowRight', 1, 2],
    ['ArrowRight', 2, 0],
    ['ArrowLeft', 0, 2],
    ['ArrowLeft', 2, 1],
    ['Home', 2, 0],
    ['End', 0, 2],
  ])('%s from tab %i focuses and chooses tab %i', async (key, from, to) => {
    const { wrapper, tabs } = row(from);
    await tabs()[from]!.trigger('keydown', { key });
    expect(document.activeElement).toBe(tabs()[to]!.element);
    expect(wrapper.emitted('choose')).toEqual([[to]]);
    wrapper.unmount();
  });

  it('chooses a tapped tab, and leaves other keys alone', async () => {
    const { wrapper, tabs } = row(0);
    await tabs()[0]!.trigger('keydown', { key: 'a' });
    await tabs()[2]!.trigger('click');
    // The single event is the tap on tab 2; the letter key before it added none.
    expect(wrapper.emitted('choose')).toEqual([[2]]);
    wrapper.unmount();
  });
});
