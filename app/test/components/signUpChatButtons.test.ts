/*
 * Checks the label, the disabled state and the tap of the sign-up button for each mix of signed-up
 * and closed, and that the chat button keeps its label throughout.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import signUpChatButtons from '@/components/recruit/signUpChatButtons.vue';

describe('sign-up button under a post', () => {
  it.each([
    [{ isSignUp: false }, '马上报名', false],
    [{ isSignUp: true }, '取消报名', false],
    [{ isSignUp: false, closed: '已结束' }, '已结束', true],
    [{ isSignUp: false, closed: '已招满' }, '已招满', true],
    // Who is already on the list may still withdraw; the server decides whether that is allowed.
    [{ isSignUp: true, closed: '已结束' }, '取消报名', false],
  ])('%o shows %s, disabled %s', async (props, text, disabled) => {
    const wrapper = mount(signUpChatButtons, { props });
    const sign = wrapper.find('.sign');
    expect(sign.text()).toBe(text);
    // Vue leaves the attribute out when it is false, so its presence is what tells disabled.
    expect(sign.attributes('disabled') !== undefined).toBe(disabled);
    await sign.trigger('click');
    // No event at all gives undefined, which is counted as 0.
    expect(wrapper.emitted('sign')?.length ?? 0).toBe(disabled ? 0 : 1);
    expect(wrapper.find('.chat').text()).toBe('立即沟通');
  });
});
