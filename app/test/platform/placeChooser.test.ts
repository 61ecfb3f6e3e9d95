/*
 * Opens the place chooser in the document, works it through its buttons, address field and map,
 * and checks the place its promise resolves to. The naming function is passed in by each test, so
 * naming can succeed, change with the pin, fail or find nothing. Naming is asynchronous, so tests
 * wait for the address field or the dialog before they act. The chosen position is checked apart
 * from the address, because typing an address must not move the pin.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { choosePlace, type NamePlace } from '@/platform/web/placeChooser';

const TILES = { url: '', subdomains: '', attribution: '' };
const HERE = { latitude: 29.552147, longitude: 103.766381 };
const AREA = '四川省乐山市市中区';

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="选择位置"]');
const tap = (text: string) => [...dialog()!.querySelectorAll('button')].find((b) => b.textContent === text)!.click();
const field = () => dialog()!.querySelector<HTMLInputElement>('input[aria-label="详细地址"]')!;
/**
 * Setting the value from code fires no event, so the input event is sent by hand for the chooser
 * to notice the typing.
 */
const type = (text: string) => {
  field().value = text;
  field().dispatchEvent(new Event('input', { bubbles: true }));
};
/** A tap on the map away from the marker, which moves the marker there. */
const tapMap = () => dialog()!.querySelector('.rt-place-map')!.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 40, clientY: 60 }));

// Clears whatever a failed test left open, so that the next test's lookup can't find an old
// dialog.
afterEach(() => document.body.replaceChildren());

describe('place chooser', () => {
  it('opens at the start with a marker, and offers the area named there as the address', async () => {
    const name: NamePlace = vi.fn(async () => AREA);
    const chosen = choosePlace(HERE, TILES, name);
    await vi.waitFor(() => expect(field().value).toBe(AREA));
    expect(dialog()!.querySelector('.rt-place-name')?.textContent).toBe(AREA);
    expect(dialog()!.querySelectorAll('.leaflet-marker-icon')).toHaveLength(1);
    expect(name).toHaveBeenCalledWith(HERE);
    tap('确定');
    await expect(chosen).resolves.toEqual({ name: AREA, address: AREA, ...HERE });
    expect(dialog()).toBeNull();
  });

  // Each row holds a label, the typed text and the expected address. Text of nothing but spaces
  // counts as empty and falls back to the area named at the pin.
  it.each([
    ['completed to the street', `${AREA}嘉州大道1号`, `${AREA}嘉州大道1号`],
    ['typed afresh, spaces trimmed', '  乐山港码头东侧仓库  ', '乐山港码头东侧仓库'],
    ['emptied', '   ', AREA],
  ])('takes the address as the user typed it (%s), at the exact position of the pin', async (_case, typed, address) => {
    const chosen = choosePlace(HERE, TILES, async () => AREA);
    await vi.waitFor(() => expect(field().value).toBe(AREA));
    type(typed);
    tap('确定');
    await expect(chosen).resolves.toEqual({ name: address, address, ...HERE });
  });

  it('follows the pin with the address until the user types one, then keeps what was typed', async () => {
    const areas = ['四川省乐山市市中区', '四川省乐山市五通桥区', '四川省乐山市沙湾区'];
    let asked = 0;
    // Each naming call gets the next area, so the text on screen tells which position it belongs
    // to.
    const name = vi.fn<NamePlace>(async () => areas[asked++]);
    const chosen = choosePlace(HERE, TILES, name);
    await vi.waitFor(() => expect(field().value).toBe(areas[0]));
    tapMap();
    await vi.waitFor(() => expect(field().value).toBe(areas[1]));
    type('五通桥区竹根镇1号');
    tapMap();
    // Waiting for the label to show the third area proves that the last naming has arrived.
    // Checked any earlier, the field could look untouched simply because no answer had come yet.
    await vi.waitFor(() => expect(dialog()!.querySelector('.rt-place-name')?.textContent).toBe(areas[2]));
    expect(field().value).toBe('五通桥区竹根镇1号');
    tap('确定');
    const place = await chosen;
    expect(place).toMatchObject({ name: '五通桥区竹根镇1号', address: '五通桥区竹根镇1号' });
    // The position is where the pin was put, not where the chooser opened.
    expect(place).toEqual(expect.objectContaining(name.mock.calls[2][0]));
    // Without this check the test would also pass if the taps had never moved the pin.
    expect(place!.latitude).not.toBe(HERE.latitude);
  });

  it('offers the coordinates when the geocoder cannot name the place', async () => {
    const chosen = choosePlace(HERE, TILES, () => Promise.reject(new Error('地址解析失败')));
    // The fallback text rounds to five decimals, 29.552147 becoming 29.55215, while the position
    // returned below keeps its full digits.
    await vi.waitFor(() => expect(field().value).toBe('29.55215, 103.76638'));
    tap('确定');
    await expect(chosen).resolves.toEqual({ name: '29.55215, 103.76638', address: '29.55215, 103.76638', ...HERE });
  });

  // Both ways out must resolve to null rather than reject, and must remove the dialog.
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
