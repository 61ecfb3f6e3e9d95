// The browser's place chooser: a full-screen map with a marker the user drags (or moves with a tap),
// the area the geocoder names there, the address the user types or corrects, and a confirm.
import type { LeafletMouseEvent } from 'leaflet';
import { ADDRESS_MAX_LENGTH } from '@tabuyo/contract';
import { addTiles, loadLeaflet, type MapTiles } from '../leaflet';
import type { ChosenPlace } from '../types';

export interface Position {
  latitude: number;
  longitude: number;
}

/** Names the area of a position ("四川省乐山市市中区"); null when it cannot be named. */
export type NamePlace = (at: Position) => Promise<string | null>;

const PIN = `<svg viewBox="0 0 32 44" width="32" height="44" aria-hidden="true"><path d="M16 43C16 43 2 26 2 16a14 14 0 0 1 28 0c0 10-14 27-14 27z" style="fill: var(--van-blue)" stroke="#fff" stroke-width="2"/><circle cx="16" cy="16" r="5" fill="#fff"/></svg>`;

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  made.textContent = text;
  return made;
}

/**
 * The class follows the label: '取消' gives rt-place-cancel, and any other text gives
 * rt-place-confirm.
 */
function button(text: string): HTMLButtonElement {
  const made = element('button', `rt-place-${text === '取消' ? 'cancel' : 'confirm'}`, text);
  made.type = 'button';
  return made;
}

/** Resolves the chosen place, or null when the user leaves without choosing. */
export async function choosePlace(start: Position, tiles: MapTiles, namePlace: NamePlace): Promise<ChosenPlace | null> {
  const L = await loadLeaflet();
  const dialog = element('div', 'rt-place-chooser');
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  dialog.setAttribute('aria-label', '选择位置');
  dialog.style.cssText = 'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:#fff;';
  const bar = element('div', 'rt-place-bar');
  bar.style.cssText = 'display:flex;align-items:center;justify-content:space-between;height:44px;padding:0 8px;background:var(--van-blue);color:#fff;';
  const cancel = button('取消');
  const confirm = button('确定');
  for (const b of [cancel, confirm]) b.style.cssText = 'min-width:44px;min-height:44px;border:0;background:transparent;color:#fff;font-size:15px;';
  const title = element('h2', 'rt-place-title', '选择位置');
  title.style.cssText = 'margin:0;font-size:17px;font-weight:normal;';
  bar.append(cancel, title, confirm);
  const box = element('div', 'rt-place-map');
  box.style.cssText = 'flex:1;';
  box.setAttribute('role', 'application');
  box.setAttribute('aria-label', '地图：拖动标记选择位置');
  const label = element('p', 'rt-place-name');
  label.setAttribute('aria-live', 'polite');
  label.style.cssText = 'margin:0;padding:12px 16px 4px;font-size:13px;color:#666;border-top:1px solid #eee;';
  // The geocoder knows districts, not streets: the street and number are the user's to give.
  const field = element('input', 'rt-place-address');
  field.type = 'text';
  field.maxLength = ADDRESS_MAX_LENGTH;
  field.placeholder = '请输入详细地址（街道、门牌号）';
  field.setAttribute('aria-label', '详细地址');
  field.style.cssText = 'box-sizing:border-box;display:block;width:calc(100% - 32px);min-height:44px;margin:4px 16px 12px;padding:0 10px;border:1px solid #ddd;border-radius:4px;font-size:15px;color:#333;';
  dialog.append(bar, box, label, field);
  document.body.appendChild(dialog);

  const map = L.map(box, { zoomControl: false }).setView([start.latitude, start.longitude], 16);
  addTiles(L, map, tiles);
  const icon = L.divIcon({ html: PIN, className: 'rt-place-pin', iconSize: [32, 44], iconAnchor: [16, 43] });
  const marker = L.marker([start.latitude, start.longitude], { icon, draggable: true, keyboard: true, title: '所选位置', alt: '所选位置' }).addTo(map);

  // Only the name of the marker's latest position counts: a slower earlier answer is dropped. The
  // field follows the marker until the user types in it, and keeps what was typed after that.
  let asked = 0;
  let offered = '';
  let naming: Promise<unknown> = Promise.resolve();
  const name = (at: Position) => {
    const mine = ++asked;
    label.textContent = '正在获取地址…';
    naming = namePlace(at)
      .catch(() => null)
      .then((found) => {
        if (mine !== asked) return;
        const area = found || `${at.latitude.toFixed(5)}, ${at.longitude.toFixed(5)}`;
        label.textContent = area;
        if (field.value.trim() === '' || field.value === offered) field.value = area;
        offered = area;
      });
  };
  const moved = () => {
    const { lat, lng } = marker.getLatLng();
    name({ latitude: lat, longitude: lng });
  };
  marker.on('dragend', moved);
  map.on('click', (event: LeafletMouseEvent) => {
    marker.setLatLng(event.latlng);
    moved();
  });
  name(start);

  return new Promise((resolve) => {
    let closed = false;
    const close = (answer: ChosenPlace | null) => {
      if (closed) return;
      closed = true;
      document.removeEventListener('keydown', escape);
      map.remove();
      dialog.remove();
      resolve(answer);
    };
    const escape = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close(null);
    };
    document.addEventListener('keydown', escape);
    cancel.addEventListener('click', () => close(null));
    confirm.addEventListener('click', () => {
      confirm.disabled = true;
      void naming.then(() => {
        const address = field.value.trim() || offered;
        const { lat, lng } = marker.getLatLng();
        close({ name: address, address, latitude: lat, longitude: lng });
      });
    });
    confirm.focus();
  });
}
