// The screen checks themselves, on small pages that show one fault each or a look-alike that is
// none. Plain Playwright: these pages are no screens of the app for the journeys' watch to check.
import { test, expect } from '@playwright/test';
import { inspectScreen } from './screenChecks';

/**
 * Handed to inspectScreen as the phone's width, which allows one pixel more: a right edge at 391
 * passes, 392 is a finding. The browser's own viewport has to match, since the document check also
 * reads innerWidth and a wider window would add a document finding to every sample.
 */
const WIDTH = 390;

/** A page box as the runtime draws it, clipping sideways, with `body` inside. */
const screen = (body: string, style = '') => `
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <style>
    body { margin: 0 }
    .rt-page { position: absolute; inset: 0; overflow-x: hidden }
    ${style}
  </style>
  <div class="rt-page" data-route="pages/sample/sample">${body}</div>`;

/**
 * Ends up complete with a naturalWidth of 0, the state the picture check reports. As a data
 * address it needs no server.
 */
const BROKEN_PNG = 'data:image/png;base64,AAAA';
/**
 * Must really decode, because the check asks for a naturalWidth above 0; the width and height
 * attributes do not affect that.
 */
const DOT_PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==';

/**
 * Expected findings stand in the order inspectScreen adds them: pictures, document, page box,
 * single elements, styles. The 406 px row gives two, as the page box clips it and the document
 * stays at 390; the header ends at 32 + 390 = 422 with nothing clipping, so the document is
 * reported too. In the radio sample the rule for .van-radio-group must not count as one for
 * .van-radio, and the icon and label fold into that same block, leaving one finding.
 */
const faults: [string, string, { check: string; element: RegExp }[]][] = [
  ['a picture that did not load', screen(`<img class="head" src="${BROKEN_PNG}" width="40" height="40">`), [{ check: 'picture', element: /img\.head/ }]],
  ['a picture without an address', screen('<img class="head" width="40" height="40">'), [{ check: 'picture', element: /img\.head/ }]],
  [
    'a field wider than the screen, cut off by the page',
    screen('<div class="form"><label class="row" style="display:block;width:406px">姓名</label></div>'),
    [
      { check: 'overflow', element: /^page pages\/sample\/sample$/ },
      { check: 'overflow', element: /label\.row "姓名"/ },
    ],
  ],
  [
    'a header pushed right by a margin',
    screen('<div class="header" style="margin-left:32px;width:100%">吴阿姨</div>', '.rt-page { overflow-x: visible }'),
    [
      { check: 'overflow', element: /^document$/ },
      { check: 'overflow', element: /^page pages\/sample\/sample$/ },
      { check: 'overflow', element: /div\.header "吴阿姨"/ },
    ],
  ],
  [
    'a radio of the control kit without its styles',
    screen('<div class="van-radio-group"><div class="van-radio"><div class="van-radio__icon"></div><span class="van-radio__label">漏洞</span></div></div>', '.van-radio-group { display: flex }'),
    [{ check: 'styles', element: /div\.van-radio "漏洞"/ }],
  ],
  ['a button of the console\'s kit without its styles', screen('<button class="el-button el-button--primary">通过</button>'), [{ check: 'styles', element: /button\.el-button/ }]],
];

/**
 * Each sample comes close to a fault and is let off by one exemption. The 900 px strip, for
 * example, sits in a scrolling box that itself ends at 390, so that box owns the overflow.
 */
const sound: [string, string][] = [
  ['a picture that loaded', screen(`<img src="${DOT_PNG}" width="40" height="40">`)],
  ['a hidden picture that did not load', screen(`<img src="${BROKEN_PNG}" style="display:none">`)],
  ['a tab strip that scrolls sideways', screen('<div style="overflow-x:auto;width:390px"><div style="width:900px">工种</div></div>')],
  ['carousel slides beside the one in sight', screen('<div style="overflow:hidden;width:390px"><div style="display:flex;width:1170px"><p style="width:390px">1</p><p style="width:390px">2</p></div></div>')],
  [
    'a popup sliding in from the right',
    screen('<div class="popup" style="position:fixed;top:0;right:0;width:300px;animation:slide 10s">筛选</div>', '@keyframes slide { from { transform: translateX(100%) } }'),
  ],
  ['a wide popup while it is closed', screen('<div class="popup" style="display:none;width:900px">弹窗</div>')],
  ['a tag whose styles are loaded, and a transition in progress', screen('<span class="van-tag van-tag--primary van-fade-enter-to">已处理</span>', '.van-tag { display: inline-flex } .van-tag--primary { color: #fff }')],
  ['the kit\'s region picker, a picker whose block has no sheet of its own', screen('<div class="van-picker van-area"><div class="van-picker__toolbar">选择地区</div></div>', '.van-picker { position: relative } .van-picker__toolbar { display: flex }')],
  ['a numbered column of the console\'s table', screen('<table class="el-table"><tr><th class="el-table_1_column_1">编号</th></tr></table>', '.el-table { width: 100% }')],
];

// setContent waits for the load event, so pictures are complete when inspected; one still loading
// would be skipped. The kinds are compared first, which also proves the lengths equal before
// expected[i] is read.
test.describe('the screen checks', () => {
  for (const [name, html, expected] of faults) {
    test(`find ${name}`, async ({ page }) => {
      await page.setContent(html);
      const { findings } = await page.evaluate(inspectScreen, WIDTH);
      expect(findings.map((f) => f.check)).toEqual(expected.map((e) => e.check));
      findings.forEach((f, i) => expect(f.element).toMatch(expected[i].element));
    });
  }

  // The whole list must be empty, so a finding from an unrelated check fails the sample too.
  for (const [name, html] of sound) {
    test(`pass ${name}`, async ({ page }) => {
      await page.setContent(html);
      expect((await page.evaluate(inspectScreen, WIDTH)).findings).toEqual([]);
    });
  }
});
