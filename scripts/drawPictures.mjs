// Draws the app's pictures under app/src/static from the Tabler icon set (MIT, see the NOTICE
// there). The files are committed; run this again after changing a drawing:
//   node scripts/drawPictures.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { root } from './ensure-built.mjs';

/**
 * The save helpers take paths relative to this folder.
 */
const out = join(root, 'app/src/static');
/**
 * Icon files are looked up as if from the server workspace, so the icon package has to be
 * resolvable from there, whatever folder the script is started in.
 */
const resolve = createRequire(join(root, 'server/package.json')).resolve;

/**
 * scripts/drawAppIcons.mjs writes the same value out for the maskable icon, so a change here does
 * not reach it.
 */
const BLUE = '#1E9FFF';
/**
 * The family names stand in single quotes because the list is placed inside a double-quoted
 * font-family attribute.
 */
const FONT = "'PingFang SC', 'Microsoft YaHei', 'Noto Sans CJK SC', 'Source Han Sans SC', sans-serif";

/** The drawing elements of an icon of the set, without its <svg> wrapper and its empty frame. */
function shapes(name, filled = false) {
  // An icon name absent from the chosen folder makes resolve throw, which ends the run there;
  // pictures saved before that point are already replaced.
  const svg = readFileSync(resolve(`@tabler/icons/${filled ? 'filled' : 'outline'}/${name}.svg`), 'utf8');
  // Cutting through the end of the opening tag also drops the paint attributes it carries, so the
  // shapes have no colour or line style until glyph wraps them in a group that sets both.
  return svg
    .replace(/^[\s\S]*?<svg[^>]*>/, '')
    .replace(/<\/svg>\s*$/, '')
    .replace(/<path stroke="none" d="M0 0h24v24H0z" fill="none"\s*\/>/, '')
    .replace(/\s*\n\s*/g, '');
}

/** An icon of the set placed at (x, y) with the given side, outline or filled, in one colour. */
function glyph(name, { x, y, size, color, filled = false, stroke = 2, opacity = 1 }) {
  // The stroke width is in the icon's own 24-unit grid and grows with the scale: 1.9 on an icon of
  // side 36 comes out as 1.9 × 1.5 = 2.85 units.
  const paint = filled ? `fill="${color}"` : `fill="none" stroke="${color}" stroke-width="${stroke}" stroke-linecap="round" stroke-linejoin="round"`;
  // The opacity sits on the group, so crossing strokes fade as one shape instead of showing darker
  // where they overlap.
  const fade = opacity < 1 ? ` opacity="${opacity}"` : '';
  // Translate comes before scale, so x and y stay in the units of the surrounding picture. A side
  // of 36 gives scale 1.5, and at x = 14 the icon spans 14 to 50, centred in a frame of 64.
  return `<g transform="translate(${x} ${y}) scale(${size / 24})" ${paint}${fade}>${shapes(name, filled)}</g>`;
}

/**
 * The root tag must state a whole-number width ahead of any other width attribute, because savePng
 * reads the first one it finds to work out its density.
 */
const svgDoc = (width, height, body) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}">${body}</svg>`;
/**
 * The default runs from the top left corner to the bottom right of the shape it fills. The id
 * needs to be unique only within one document, so the callers can share "g".
 */
const gradient = (id, from, to, vertical = false) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;
/**
 * y is the baseline, not the top of the letters. The content goes in as markup, so a caption must
 * not hold a bare & or <.
 */
const text = (x, y, size, content, { color = '#fff', weight = 'normal', anchor = 'start', opacity = 1 } = {}) =>
  `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${color}" text-anchor="${anchor}"${opacity < 1 ? ` opacity="${opacity}"` : ''}>${content}</text>`;

function save(path, content) {
  const file = join(out, path);
  // Creating the parent folders first lets callers name a new subfolder in the path; an existing
  // file is overwritten.
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, content);
}
const saveSvg = (path, svg) => save(path, svg + '\n');
/**
 * At 72 dpi one SVG unit becomes one pixel, so the density is raised by the wanted enlargement: 64
 * units to 120 pixels gives 72 × 120 / 64 = 135. The shapes are then rasterised at their final
 * size rather than stretched afterwards. The resize settles the exact width, and the height
 * follows in proportion.
 */
async function savePng(path, svg, width) {
  save(path, await sharp(Buffer.from(svg), { density: 72 * (width / Number(/width="(\d+)"/.exec(svg)[1])) }).resize(width).png({ palette: true, quality: 90, effort: 10 }).toBuffer());
}
/**
 * No density or resize here: the picture has as many pixels as the SVG has units, so the drawing
 * must be declared at its output size.
 */
async function saveJpg(path, svg) {
  save(path, await sharp(Buffer.from(svg)).jpeg({ quality: 78, mozjpeg: true }).toBuffer());
}

// Menu items of the personal centre: the pictogram in its colour on a pale disc of the same colour.
const menuIcon = (icon, color) =>
  svgDoc(64, 64, `<circle cx="32" cy="32" r="32" fill="${color}" fill-opacity=".12"/>${glyph(icon, { x: 14, y: 14, size: 36, color, stroke: 1.9 })}`);

/**
 * The keys become file names under mine/, so renaming one writes a new file and leaves the old one
 * in place.
 */
const menus = {
  icon_1: ['briefcase', BLUE], // 我的活儿
  icon_2: ['heart', '#FF5E7E'], // 我的关注
  icon_3: ['star', '#FFA41B'], // 我的收藏
  icon_4: ['building-skyscraper', '#7B61FF'], // 企业入驻
  icon_5: ['id', '#1FB5C4'], // 我的信息
  icon_6: ['clipboard-check', '#2BC48A'], // 我的报名
  icon_7: ['arrows-exchange', BLUE], // 切换身份
  icon_8: ['file-text', '#FF8A3D'], // 我的发布
  icon_9: ['square-rounded-plus', BLUE], // 发布用工
  icon_10: ['users', '#2BC48A'], // 我的用工
  icon_11: ['user-search', '#7B61FF'], // 寻找人才
  icon_12: ['shield-check', '#1FB5C4'], // 实名认证
  icon_13: ['photo', '#FF5E7E'], // 企业风采
  icon_14: ['category', '#FFA41B'], // 工种采集
  boss_fk: ['message-report', '#1FB5C4'], // 我的反馈
  boss_mm: ['share', BLUE], // 分享伙伴
  boss_sz: ['settings', '#5B6B8C'], // 设置
  boss_tc: ['logout', '#FF5E5E'], // 退出登录
};
for (const [name, [icon, color]] of Object.entries(menus)) saveSvg(`mine/${name}.svg`, menuIcon(icon, color));

// Banners: a gradient card with a title, a line below it and, at the right, the pictograms of
// what it leads to on white discs, the first one largest.
const textWidth = (content) => [...content].reduce((sum, c) => sum + (c.charCodeAt(0) < 128 ? 0.6 : 1), 0);
/**
 * Every measure derives from width and height. The discs are placed from right to left, while the
 * text is sized to end within the left 55 % of the card.
 */
function banner(width, height, { from, to, title, line, icons }) {
  const pad = height * 0.2;
  let r = height * 0.3;
  // The first disc ends one pad from the right edge: at 690 by 200, pad is 40, r is 60 and cx is
  // 590.
  let cx = width - pad - r;
  let cy = height / 2;
  const discs = [];
  for (const [i, icon] of icons.entries()) {
    // Each later disc is put in front of the earlier ones in the markup, so it is painted beneath
    // them and the first stays on top. Disc opacity falls 0.24, 0.19, 0.14, and would reach zero
    // or less from the sixth icon on. The offset of 0.55 r is half the icon's side of 1.1 r, which
    // centres it.
    discs.unshift(`<circle cx="${cx}" cy="${cy}" r="${r}" fill="#fff" fill-opacity="${0.24 - i * 0.05}"/>` + glyph(icon, { x: cx - r * 0.55, y: cy - r * 0.55, size: r * 1.1, color: '#fff', stroke: 1.6, opacity: 1 - i * 0.2 }));
    const next = r * 0.72;
    // The step is shorter than the two radii together, so neighbours overlap. With r = 60, next is
    // 43.2 and cx moves left by 79.44, from 590 to 510.56. This has to happen before r takes its
    // new value.
    cx -= r + next * 0.45;
    // The offset is taken from the middle each time, so it does not add up: at height 200 the
    // second disc sits at 120 and the third at 80.
    cy = height / 2 + (i % 2 ? -1 : 1) * height * 0.1;
    r = next;
  }
  // textWidth estimates the length in font sizes, 0.6 for an ASCII character and 1 for others.
  // '灵活用工 就上 Tabuyo' counts 10.8, so at 690 by 200 the room of 339.5 allows 31, below the height's
  // limit of 40.
  const titleSize = Math.round(Math.min(height * 0.2, (width * 0.55 - pad) / textWidth(title)));
  // The lower line is at most 0.6 of the title. On the 330 by 180 cards the room is 145.5, and
  // '发布用工 快速到岗' counts 8.6, so width decides: 17 instead of 22.
  const lineSize = Math.round(Math.min(titleSize * 0.6, (width * 0.55 - pad) / textWidth(line)));
  // Later elements cover earlier ones, so the text comes last. The two large pale circles reach
  // past the card and are cut off by the frame.
  return svgDoc(
    width,
    height,
    `<defs>${gradient('g', from, to)}</defs><rect width="${width}" height="${height}" rx="16" fill="url(#g)"/>` +
      `<circle cx="${width * 0.9}" cy="${-height * 0.15}" r="${height * 0.55}" fill="#fff" fill-opacity=".08"/>` +
      `<circle cx="${width * 0.08}" cy="${height * 1.1}" r="${height * 0.4}" fill="#fff" fill-opacity=".07"/>` +
      discs.join('') +
      text(pad, height * 0.47, titleSize, title, { weight: 'bold' }) +
      text(pad, height * 0.47 + titleSize * 1.2, lineSize, line, { opacity: 0.88 }),
  );
}
saveSvg('mine/company.svg', banner(330, 180, { from: '#3C8CFF', to: '#5BC2FF', title: '我要招人', line: '发布用工 快速到岗', icons: ['users-plus'] }));
saveSvg('mine/user.svg', banner(330, 180, { from: '#FF8A3D', to: '#FFB35C', title: '我要找活', line: '附近好活 就近上岗', icons: ['briefcase'] }));
saveSvg('mine/hy.svg', banner(690, 200, { from: '#2F6BFF', to: '#3FB2FF', title: '欢迎回来，老板', line: '发布用工 · 寻找人才 · 管理人员', icons: ['building-skyscraper', 'users'] }));
saveSvg('mine/img_adv.svg', banner(690, 200, { from: '#FF7A45', to: '#FFB347', title: '灵活用工 就上 Tabuyo', line: '工种全 · 工资日结 · 平台保障', icons: ['tool', 'truck', 'chef-hat'] }));

// The default picture of a person without one.
const defaultHead = svgDoc(64, 64, `<circle cx="32" cy="32" r="32" fill="#DCE9F5"/>${glyph('user', { x: 10, y: 12, size: 44, color: '#9DB7CF', filled: true })}`);
saveSvg('mine/defaultHead.svg', defaultHead);
// The same drawing again as pixels, so both formats change together.
await savePng('defaultHead.png', defaultHead, 120);
// The sample person on the card of the room list placeholder.
await saveJpg('fan.jpg', svgDoc(120, 120, `<rect width="120" height="120" fill="#FFE6CC"/>${glyph('user', { x: 18, y: 24, size: 84, color: '#E59A5B', filled: true })}`));

// Sign-in providers and sharing targets: the brand's glyph in white on the brand's colour.
const brand = (icon, color, filled = false) =>
  svgDoc(48, 48, `<circle cx="24" cy="24" r="24" fill="${color}"/>${glyph(icon, { x: 10, y: 10, size: 28, color: '#fff', filled, stroke: 1.9 })}`);
const qq = brand('brand-qq', '#12B7F5');
const wechat = brand('brand-wechat', '#07C160');
saveSvg('login/qq.svg', qq);
saveSvg('login/wechat.svg', wechat);
saveSvg('login/apple.svg', brand('brand-apple', '#111111', true));
await savePng('mine/qq2.png', qq, 96);
await savePng('mine/wx2.png', wechat, 96);
await savePng('mine/wxpyq.png', brand('aperture', '#2BAD5B'), 96);

// Agreement check box.
saveSvg('login/box.svg', svgDoc(24, 24, glyph('square', { x: 0, y: 0, size: 24, color: '#9a9a9a', stroke: 1.6 })));
saveSvg('login/box-ticked.svg', svgDoc(24, 24, glyph('square-check', { x: 0, y: 0, size: 24, color: BLUE, filled: true })));

// Tab bar: outline in grey, filled in the brand blue when selected.
const tabs = { icon_1: 'home', icon_2: 'briefcase', icon_3: 'message-circle', icon_4: 'user', icon_5: 'clipboard-list' };
// Each icon is read from both the outline and the filled folder, so a new tab needs a name that
// exists in both.
for (const [name, icon] of Object.entries(tabs)) {
  await savePng(`tabbar/${name}.png`, svgDoc(24, 24, glyph(icon, { x: 1, y: 1, size: 22, color: '#8c8c8e', stroke: 1.6 })), 72);
  // Position and size match the unselected picture, so the icon does not jump when the tab is
  // selected.
  await savePng(`tabbar/${name}_cur.png`, svgDoc(24, 24, glyph(icon, { x: 1, y: 1, size: 22, color: BLUE, filled: true })), 72);
}

// Small controls.
await savePng('mine/icon_share.png', svgDoc(24, 24, glyph('share', { x: 2, y: 2, size: 20, color: BLUE })), 72);
await savePng('mine/icon_close.png', svgDoc(32, 32, `<circle cx="16" cy="16" r="16" fill="#000" fill-opacity=".28"/>${glyph('x', { x: 6, y: 6, size: 20, color: '#fff' })}`), 96);
await savePng('mine/icon_error.png', svgDoc(24, 24, glyph('circle-x', { x: 0, y: 0, size: 24, color: '#FF5E5E', filled: true })), 160);
await savePng('mine/icon_arrow_left.png', svgDoc(24, 24, glyph('chevron-left', { x: 0, y: 0, size: 24, color: '#333333' })), 72);
await savePng('mine/icon_back.png', svgDoc(24, 24, glyph('chevron-left', { x: 0, y: 0, size: 24, color: '#ffffff' })), 72);
await savePng('mine/icon_info_right.png', svgDoc(48, 24, glyph('chevrons-right', { x: 12, y: 0, size: 24, color: '#fff', opacity: 0.8 }) + `<circle cx="6" cy="12" r="2" fill="#fff" fill-opacity=".5"/>`), 96);
await savePng('recruitDetails/dw.png', svgDoc(24, 24, glyph('map-pin', { x: 0, y: 0, size: 24, color: BLUE, filled: true })), 72);

// The frame around the profile picture: a white ring with a soft blue halo.
await savePng(
  'mine/icon_head_bg.png',
  svgDoc(100, 100, `<circle cx="50" cy="50" r="48" fill="none" stroke="#fff" stroke-opacity=".35" stroke-width="4"/><circle cx="50" cy="50" r="43" fill="none" stroke="#fff" stroke-width="4"/>`),
  200,
);

// Profile header and the "isNice" screen: the brand gradient with soft circles.
const softBackground = (width, height, from, to) =>
  svgDoc(
    width,
    height,
    `<defs>${gradient('g', from, to)}</defs><rect width="${width}" height="${height}" fill="url(#g)"/>` +
      `<circle cx="${width * 0.92}" cy="${height * 0.1}" r="${width * 0.28}" fill="#fff" fill-opacity=".08"/>` +
      `<circle cx="${width * 0.05}" cy="${height * 0.95}" r="${width * 0.22}" fill="#fff" fill-opacity=".07"/>`,
  );
// Drawn at 375 units and saved at twice that, which gives 750 by 360 pixels.
await savePng('mine/img_info_bg.png', softBackground(375, 180, '#2F7BFF', '#4FC0FF'), 750);
await saveJpg('bg_is_nice.jpg', softBackground(750, 1334, '#2F6BFF', '#63C7FF'));

// Empty lists.
await savePng(
  'icon_no_data.png',
  svgDoc(120, 120, `<circle cx="60" cy="60" r="56" fill="#EEF4FB"/>${glyph('inbox', { x: 28, y: 28, size: 64, color: '#A9BED3', stroke: 1.4 })}`),
  240,
);

// Upload tiles: the add tile and the placeholders of the company's papers.
await savePng(
  'Add.png',
  svgDoc(100, 100, `<rect x="2" y="2" width="96" height="96" rx="10" fill="#F7F8FA" stroke="#C8C9CC" stroke-width="2" stroke-dasharray="6 5"/>${glyph('plus', { x: 30, y: 30, size: 40, color: '#B0B3B8', stroke: 1.6 })}`),
  200,
);
/**
 * The small plus disc, centred at (200, 112), overlaps the lower right corner of the pictogram's
 * square, which ends at (192, 104); it must follow the pictogram to lie over it.
 */
const paper = (icon, caption) =>
  svgDoc(
    320,
    200,
    `<rect x="2" y="2" width="316" height="196" rx="14" fill="#F2F7FF" stroke="#B9D6FA" stroke-width="2" stroke-dasharray="8 6"/>` +
      glyph(icon, { x: 128, y: 40, size: 64, color: '#7FB2F0', stroke: 1.4 }) +
      `<circle cx="200" cy="112" r="16" fill="${BLUE}"/>${glyph('plus', { x: 190, y: 102, size: 20, color: '#fff', stroke: 2.4 })}` +
      text(160, 160, 18, caption, { color: '#7A8BA3', anchor: 'middle' }),
  );
// The caption is turned into pixels with the fonts of the machine running the script, so that
// machine needs one with these Chinese characters. Pictures saved as SVG keep their text and use
// the viewer's fonts.
await savePng('company/businessLicense.png', paper('license', '营业执照'), 480);
await savePng('company/idcardA.png', paper('id', '身份证人像面'), 480);
await savePng('company/idcardB.png', paper('building-monument', '身份证国徽面'), 480);

// Home screen banners.
const homeBanner = (from, to, title, line, icons) => banner(750, 300, { from, to, title, line, icons });
// At 750 by 300 the title's room is 352.5 and its 8.6 widths give size 41, under the height's
// limit of 60.
await saveJpg('index/001.jpg', homeBanner('#2F6BFF', '#3FB2FF', '附近好活 一键报名', '按距离推荐 就近上岗', ['map-pin', 'briefcase']));
await saveJpg('index/002.jpg', homeBanner('#FF7A45', '#FFB347', '工资日结 按时到账', '干一天 结一天', ['coins', 'calendar-event']));
await saveJpg('index/003.jpg', homeBanner('#17B890', '#48D6A8', '企业认证 放心上岗', '平台审核 保障权益', ['shield-check', 'building-skyscraper']));

// Chat emoji "smile_0" to "smile_35": the set's faces on a yellow disc.
const faces = [
  'mood-smile', 'mood-happy', 'mood-smile-beam', 'mood-crazy-happy', 'mood-xd', 'mood-wink', 'mood-wink-2', 'mood-tongue',
  'mood-tongue-wink', 'mood-tongue-wink-2', 'mood-kid', 'mood-boy', 'mood-nerd', 'mood-heart', 'mood-sing', 'mood-smile-dizzy',
  'mood-surprised', 'mood-confused', 'mood-puzzled', 'mood-nervous', 'mood-neutral', 'mood-empty', 'mood-unamused', 'mood-annoyed',
  'mood-annoyed-2', 'mood-sad', 'mood-sad-2', 'mood-sad-squint', 'mood-sad-dizzy', 'mood-cry', 'mood-angry', 'mood-wrrr',
  'mood-sick', 'mood-silence', 'mood-look-left', 'mood-look-up',
];
// The position in the list is the number in the file name, so inserting or reordering faces
// changes what existing numbers show; add new ones at the end.
for (const [i, face] of faces.entries()) {
  await savePng(`svg/smile_${i}.png`, svgDoc(24, 24, `<circle cx="12" cy="12" r="9" fill="#FFCB3D"/>${glyph(face, { x: 0, y: 0, size: 24, color: '#7A4B12', stroke: 1.5 })}`), 64);
}

// Guide: the two identities to choose from.
const choice = (width, height, icon, color, caption) =>
  svgDoc(
    width,
    height,
    `<rect x="4" y="4" width="${width - 8}" height="${height - 8}" rx="${height * 0.16}" fill="#fff"/>` +
      `<circle cx="${height * 0.42}" cy="${height / 2}" r="${height * 0.22}" fill="${color}"/>` +
      glyph(icon, { x: height * 0.42 - height * 0.13, y: height / 2 - height * 0.13, size: height * 0.26, color: '#fff', stroke: 1.8 }) +
      text(width * 0.62, height / 2 + height * 0.07, Math.round(height * 0.2), caption, { color: '#3252d9', anchor: 'middle' }),
  );
saveSvg('guide/boss.svg', choice(300, 180, 'users-plus', '#FF9F1E', '我要招人'));
// Unlike in banner, the caption's size follows the height alone. Here five characters of size 50
// centred at 310 span about 185 to 435, clear of the disc that ends at 160; a longer caption needs
// checking against both edges.
saveSvg('guide/worker.svg', choice(500, 250, 'briefcase', BLUE, '我要找活儿'));
