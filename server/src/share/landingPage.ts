import type { RecruitPost } from '@tabuyo/contract';

/** What the share landing page shows: a post, a post that cannot be shown, or the app itself. */
export type Landing =
  | { kind: 'post'; post: RecruitPost; ended: boolean; logo: string | null }
  | { kind: 'gone' }
  | { kind: 'app'; isBoss: boolean };

export interface LandingAddresses {
  /** Where the app opens (its web address); the detail screen is a hash route on it. */
  app: string;
  /** This page's own address, for og:url. */
  self: string;
}

const entities: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/** Text and attribute values alike: everything a post holds was typed by someone. */
export const escapeHtml = (value: unknown): string => String(value ?? '').replace(/[&<>"']/g, (c) => entities[c]!);

const stars = (grade: number) => {
  const full = Math.max(0, Math.min(5, Math.round(grade)));
  return '★'.repeat(full) + '☆'.repeat(5 - full);
};

const detailAddress = (app: string, id: number) => `${app}/#/pages/details/details?id=${id}`;

interface Shown {
  title: string;
  description: string;
  image: string | null;
  body: string;
}

function postShown({ post, ended, logo }: Extract<Landing, { kind: 'post' }>, addresses: LandingAddresses): Shown {
  const title = `${post.workTypeName} · ${post.amount}元/天`;
  // The address names its district already; the area only stands in for a missing one.
  const place = post.address || post.areaName || '';
  const period = `${post.beginDate} 至 ${post.endDate}`;
  const grade = Number(post.grade ?? 0);
  const row = (label: string, value: string) => `<div class="row"><dt>${label}</dt><dd>${escapeHtml(value)}</dd></div>`;
  const body = `
    <section class="card post" aria-labelledby="headline">
      ${ended ? '<p class="state">该用工已结束招募</p>' : '<p class="state open">召集中</p>'}
      <h2 id="headline">${escapeHtml(post.workTypeName)}</h2>
      <p class="wage">${escapeHtml(post.amount)}<span>元/天</span></p>
      <dl>
        ${row('工作地点', place)}
        ${row('项目工期', period)}
        ${row('工作时间', `${post.upWorkTime.slice(0, 5)}--${post.downWorkTime.slice(0, 5)}`)}
        ${row('招聘企业', post.companyName ?? '')}
        <div class="row"><dt>企业评分</dt><dd><span class="stars" aria-hidden="true">${stars(grade)}</span> ${escapeHtml(grade.toFixed(1))}分</dd></div>
      </dl>
      <a class="button primary" href="${escapeHtml(detailAddress(addresses.app, post.id))}">打开Tabuyo查看</a>
    </section>`;
  return { title, description: `${post.companyName ?? ''} · ${place} · ${period}`, image: logo, body };
}

function otherShown(landing: Exclude<Landing, { kind: 'post' }>, addresses: LandingAddresses): Shown {
  const [headline, summary] =
    landing.kind === 'gone'
      ? ['该用工已下架或不存在', '这个用工信息已不再公开。打开Tabuyo看看附近的其他活儿吧。']
      : landing.isBoss
        ? ['招工快，用工省心', '入驻企业，发布用工需求，附近的工人马上就能看到。']
        : ['灵活用工，就在身边', '老板发布用工，工人就近找活儿。在Tabuyo里可以在老板和用工模式之间随时切换。'];
  const body = `
    <section class="card" aria-labelledby="headline">
      <h2 id="headline">${headline}</h2>
      <p>${summary}</p>
      <a class="button primary" href="${escapeHtml(`${addresses.app}/#/pages/index/index`)}">在网页中查看</a>
    </section>`;
  return { title: headline, description: summary, image: null, body };
}

/** The whole page, rendered on the server so that a chat's link preview reads its Open Graph tags without scripts. */
export function landingPage(landing: Landing, addresses: LandingAddresses): string {
  const shown = landing.kind === 'post' ? postShown(landing, addresses) : otherShown(landing, addresses);
  const meta = (property: string, content: string) => `<meta property="${property}" content="${escapeHtml(content)}">`;
  return `<!doctype html>
<html lang="zh-CN">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>${escapeHtml(shown.title)} - Tabuyo</title>
  <meta name="description" content="${escapeHtml(shown.description)}">
  ${meta('og:type', 'website')}
  ${meta('og:site_name', 'Tabuyo')}
  ${meta('og:title', shown.title)}
  ${meta('og:description', shown.description)}
  ${meta('og:url', addresses.self)}
  ${shown.image ? meta('og:image', shown.image) : ''}
  <link rel="icon" type="image/svg+xml" href="../favicon.svg">
  <link rel="stylesheet" href="landing.css">
</head>
<body>
  <main>
    <header>
      <h1>Tabuyo</h1>
      <p class="slogan">工种全 · 工资日结 · 平台保障</p>
    </header>
    ${shown.body}
    <p class="hint">如在微信中无法打开，请点击右上角，选择“在浏览器中打开”。</p>
  </main>
</body>
</html>
`;
}
