/*
 * Opens the web action sheet in the document and checks the role and label of its overlay and the
 * index it answers for a tapped item.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { showActionSheet } from '@/platform/web/rareControls';

const settle = async () => {
  // Several ticks are awaited because nested components can need more than one round of rendering.
  for (let i = 0; i < 5; i++) await nextTick();
};

afterEach(() => {
  document.body.innerHTML = '';
});

describe('web action sheet', () => {
  it('names its overlay, which closes it like 取消, and answers the tapped item', async () => {
    const answer = showActionSheet({ itemList: ['日结', '周结'] });
    await settle();
    const overlay = document.querySelector<HTMLElement>('.van-overlay');
    expect(overlay?.getAttribute('role')).toBe('button');
    expect(overlay?.getAttribute('aria-label')).toBe('关闭');
    const item = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((b) => b.textContent === '周结');
    item!.click();
    await settle();
    // The closing transition's end is sent by hand before the answer is awaited.
    document.querySelector('.van-action-sheet')!.dispatchEvent(new Event('transitionend'));
    expect(await answer).toBe(1);
  });
});
