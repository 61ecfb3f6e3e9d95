/*
 * Wires the saved-search routes to the caller's own rows, every query taking the user id from the
 * session rather than from the body. Beside them one timer per plugin instance releases held
 * alerts each minute through the same database and clock. Closing the app stops the timer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { IdBody, SavedSearchForm } from '@tabuyo/contract/schemas';
import { userOf } from '../auth/plugin.js';
import { notFound, ok } from '../wire/envelope.js';
import { deleteSavedSearch, listSavedSearches, saveSearch } from '../alerts/savedSearches.js';
import { releaseHeldAlerts } from '../alerts/matching.js';

const RELEASE_EVERY_MS = 60_000;

/** The signed-in user's saved searches; and, in the background, alerts held over quiet hours sent when those end. */
const alert: FastifyPluginAsyncTypebox = async (app) => {
  // Reads the accounts clock on each call, so requests and timer ticks share one source of time.
  const now = () => app.accounts.clock();
  const guarded = { preHandler: app.requireUser };

  app.post('/api/Alert/AddAlert', { ...guarded, schema: { body: SavedSearchForm } }, async (req) => {
    const saved = await saveSearch(app.db, userOf(req).userId, req.body, now());
    return ok(saved.id, saved.created ? '订阅成功' : '已订阅过此条件');
  });

  app.post('/api/Alert/MyAlerts', guarded, async (req) => ok(await listSavedSearches(app.db, userOf(req).userId)));

  app.post('/api/Alert/DelAlert', { ...guarded, schema: { body: IdBody } }, async (req) => {
    if (!(await deleteSavedSearch(app.db, userOf(req).userId, req.body.id))) throw notFound('订阅不存在');
    return ok(true, '已取消订阅');
  });

  let releasing = false;
  const release = setInterval(() => {
    // A run that outlasts the minute makes the next tick return here, so two releases never
    // overlap within this process.
    if (releasing) return;
    releasing = true;
    releaseHeldAlerts(app.db, now())
      .catch((err: unknown) => app.log.warn({ err }, 'held alerts release failed'))
      .finally(() => (releasing = false));
  }, RELEASE_EVERY_MS);
  // Without unref the pending interval alone would keep the Node process alive.
  release.unref();
  app.addHook('onClose', async () => clearInterval(release));
};

export default alert;
