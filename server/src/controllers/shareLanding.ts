/*
 * Renders the HTML page behind a shared link. The link's url parameter is reduced to a post id,
 * the post is loaded as an anonymous viewer would see it, and the outcome becomes one of three
 * landings: the app in general, a post, or a post that is gone. The page template receives that
 * landing along with the public addresses.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { postDetail } from '../posts/detail.js';
import { previewAddress } from '../pictures/addresses.js';
import { SHARE_LANDING_PATH } from '../pictures/shareQr.js';
import { landingPage, type Landing } from '../share/landingPage.js';
import { ApiError } from '../wire/envelope.js';
import { serviceDay } from '../wire/wireTime.js';

const Query = Type.Object({ url: Type.Optional(Type.String()), isboss: Type.Optional(Type.String()) });

/** The post a shared address names: only the detail screen of one post counts. */
export function sharedPostId(url: string | undefined): number | null {
  // Anchored at both ends, so pages/details/details?id=42 gives 42, with or without a leading
  // slash, while ?id=42&x=1 gives null. Fifteen digits at most keep the value below 2^53, where
  // Number is still exact.
  const match = /^\/?pages\/details\/details\?id=(\d{1,15})$/.exec(url ?? '');
  return match ? Number(match[1]) : null;
}

/** The page a shared link opens in any browser, a chat's preview fetcher among them. */
const shareLanding: FastifyPluginAsyncTypebox = async (app) => {
  async function landingOf(url: string | undefined, isBoss: boolean): Promise<Landing> {
    const id = sharedPostId(url);
    // Compared with null and not by truthiness, since an id of 0 is a parsed id and goes on to the
    // lookup.
    if (id === null) return { kind: 'app', isBoss };
    try {
      const post = await postDetail(app.db, id, null);
      // The days are compared as text, which orders them correctly only while both are written as
      // zero-padded year, month, day. A post that ends today has not ended yet: the comparison is
      // strict.
      const ended = post.isOver || post.endDate.slice(0, 10) < serviceDay(app.accounts.clock());
      const logo = post.userCompanyDetail?.logoImage ? previewAddress(app.config.publicUrl, post.userCompanyDetail.logoImage, 300) : null;
      return { kind: 'post', post, ended, logo };
    } catch (err) {
      // An error the post lookup raises on purpose becomes the gone page. Anything else, such as a
      // database failure, is thrown on so it is not shown as a missing post.
      if (err instanceof ApiError) return { kind: 'gone' };
      throw err;
    }
  }

  app.get(SHARE_LANDING_PATH, { schema: { querystring: Query } }, async (req, reply) => {
    const landing = await landingOf(req.query.url, req.query.isboss === 'true');
    // req.url includes the query string, so the page's own address still names the shared post.
    const self = `${app.config.shareURL}${req.url}`;
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(landingPage(landing, { app: app.config.publicUrl, self }));
  });
};

export default shareLanding;
