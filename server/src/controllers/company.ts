import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { userOf } from '../auth/plugin.js';
import { ok } from '../http/envelope.js';
import { findCompanyOfUser, toCompanyInfo } from '../companies/companies.js';

const company: FastifyPluginAsyncTypebox = async (app) => {
  // The caller's registration in whatever audit state, or null when there is none.
  app.post('/api/Company/GetMyCompany', { preHandler: app.requireUser }, async (req) => {
    const row = await findCompanyOfUser(app.db, userOf(req).userId);
    return ok(row ? toCompanyInfo(row) : null);
  });
};

export default company;
