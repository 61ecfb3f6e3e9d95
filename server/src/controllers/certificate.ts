/*
 * Lets a signed-in user add and delete certificates, passing the user id from the session to both
 * calls so that the body never says whose certificate it is.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { IdBody, NewCertificate } from '@tabuyo/contract/schemas';
import { userOf } from '../auth/plugin.js';
import { ok } from '../wire/envelope.js';
import { addCertificate, deleteCertificate } from '../profiles/certificates.js';

const certificate: FastifyPluginAsyncTypebox = async (app) => {
  const guarded = { preValidation: app.requireUser };

  app.post('/api/Certificate/CreateCertificate', { ...guarded, schema: { body: NewCertificate } }, async (req) =>
    ok(await addCertificate(app.db, userOf(req).userId, req.body, app.accounts.clock())),
  );

  app.post('/api/Certificate/DelCertificate', { ...guarded, schema: { body: IdBody } }, async (req) => {
    // The picture store goes along with the database here, unlike when adding, where the body
    // alone is enough.
    await deleteCertificate(app.db, app.pictures, userOf(req).userId, req.body.id);
    return ok(true, '删除成功');
  });
};

export default certificate;
