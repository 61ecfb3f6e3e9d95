/*
 * Checks that the labelled input row passes text and taps to its owner, and how its props change
 * the arrow, the lock and the keyboard.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import inputOne from '@/components/inputOne/inputOne.vue';

describe('inputOne', () => {
  it('labels its input, shows the arrow by default and hands typed text and taps to its owner', async () => {
    const row = mount(inputOne);
    const input = row.get('input');
    expect(row.get('label').text()).toBe('用工标题');
    expect(input.attributes('placeholder')).toBe('请填写用工标题');
    expect(row.find('.van-cell__right-icon').exists()).toBe(true);
    await input.setValue('木工');
    await row.trigger('click');
    // Exactly one emission is allowed, and it carries the text itself, not a DOM event.
    expect(row.emitted('input')).toEqual([['木工']]);
    expect(row.emitted('click')).toHaveLength(1);
    // The owner keeps the value: what it passes back is what shows.
    await row.setProps({ value: '瓦工' });
    expect(row.get('input').element.value).toBe('瓦工');
  });

  // A picker row cannot be typed into, yet it keeps its arrow and still reports taps, since the
  // owner opens the picker from them.
  it.each([
    ['a plain numeric row', { arrow: false }, false, false],
    ['a picker row', { disabled: true }, true, true],
  ])('as %s', async (_case, props, arrow, locked) => {
    const row = mount(inputOne, { props: { title: '工资', placeText: '请填写工资', type: 'number', ...props } });
    expect(row.find('.van-cell__right-icon').exists()).toBe(arrow);
    // A boolean attribute can be present with an empty value, so its presence is tested, not its
    // truth.
    expect(row.get('input').attributes('readonly') !== undefined).toBe(locked);
    // Numeric rows hold numbers and codes: the phone's digit pad, not its decimal one.
    expect(row.get('input').attributes('inputmode')).toBe('numeric');
    await row.trigger('click');
    expect(row.emitted('click')).toHaveLength(1);
  });
});
