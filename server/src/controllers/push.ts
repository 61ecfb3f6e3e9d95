/*
 * Gives out the key for Web Push subscriptions and reads or stores the user's push choices. The
 * key route takes no sign-in, while both setting routes run behind the user guard.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PushSetting } from '@tabuyo/contract/schemas';
import { userOf } from '../auth/plugin.js';
import { ok } from '../wire/envelope.js';
import { readPushSetting, writePushSetting } from '../push/pushSettings.js';

/** What the app needs for Web Push: the key to subscribe with, and the user's choices for pushes. */
const push: FastifyPluginAsyncTypebox = async (app) => {
  const guarded = { preHandler: app.requireUser };
  // Read once at registration, so a changed key needs a restart.
  const publicKey = app.config.push.vapid.publicKey;

  app.post('/api/Push/GetPublicKey', async () => ok({ publicKey }));

  app.post('/api/Push/GetPushSetting', guarded, async (req) => ok(await readPushSetting(app.db, userOf(req).userId)));

  app.post('/api/Push/SetPushSetting', { ...guarded, schema: { body: PushSetting } }, async (req) => {
    await writePushSetting(app.db, userOf(req).userId, req.body);
    // The setting is read back after the write, so the client sees what is stored and not an echo
    // of its body.
    return ok(await readPushSetting(app.db, userOf(req).userId));
  });
};

export default push;
