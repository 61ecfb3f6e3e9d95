/*
 * Opens the place chooser on a fixed point and drives its dialog through the DOM, with a name
 * lookup supplied by each test. A tap on 确定 settles the promise with the place, while 取消 or Escape
 * settles it with null. The tests wait for the dialog before they act on it, and two of them check
 * that it has gone once the promise has settled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { choosePlace, type NamePlace } from '@/platform/web/placeChooser';

const TILES = { url: '', subdomains: '', attribution: '' };
const HERE = { latitude: 29.552, longitude: 103.766 };

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="选择位置"]');
/**
 * Matches the whole button text and needs an open dialog: on a closed one the call throws.
 */
const tap = (text: string) => [...dialog()!.querySelectorAll('button')].find((b) => b.textContent === text)!.click();

afterEach(() => document.body.replaceChildren());

describe('place chooser', () => {
  it('opens at the start with a marker and its name, and confirms that place', async () => {
    const name: NamePlace = vi.fn(async () => ({ name: '市中区', address: '四川省乐山市市中区' }));
    const chosen = choosePlace(HERE, TILES, name);
    await vi.waitFor(() => expect(dialog()?.querySelector('.rt-place-name')?.textContent).toBe('四川省乐山市市中区'));
    expect(dialog()!.querySelectorAll('.leaflet-marker-icon')).toHaveLength(1);
    expect(name).toHaveBeenCalledWith(HERE);
    tap('确定');
    await expect(chosen).resolves.toEqual({ name: '市中区', address: '四川省乐山市市中区', ...HERE });
    expect(dialog()).toBeNull();
  });

  it('names a place the geocoder cannot name by its coordinates', async () => {
    const chosen = choosePlace(HERE, TILES, () => Promise.reject(new Error('地址解析失败')));
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    tap('确定');
    // The text has five decimals, so 29.552 reads 29.55200, while latitude and longitude come back
    // as the numbers given.
    await expect(chosen).resolves.toEqual({ name: '29.55200, 103.76600', address: '29.55200, 103.76600', ...HERE });
  });

  it.each([
    ['取消', () => tap('取消')],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('answers null and closes on %s', async (_, leave) => {
    const chosen = choosePlace(HERE, TILES, async () => null);
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    leave();
    await expect(chosen).resolves.toBeNull();
    expect(dialog()).toBeNull();
  });
});
