import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { IndexRecommendQuery, NearbyCompanyCondition, PagedQuery } from '@tabuyo/contract/schemas';
import { userOf } from '../auth/plugin.js';
import { ok } from '../http/envelope.js';
import { findCompanyOfUser, toCompanyInfo } from '../companies/companies.js';
import { famousCompanies } from '../companies/recommendations.js';
import { nearbyCompanies } from '../companies/nearby.js';
import { hotWorkTypes } from '../posts/hotWorkTypes.js';

const Nearby = PagedQuery(NearbyCompanyCondition);

const company: FastifyPluginAsyncTypebox = async (app) => {
  // The caller's registration in whatever audit state, or null when there is none.
  app.post('/api/Company/GetMyCompany', { preHandler: app.requireUser }, async (req) => {
    const row = await findCompanyOfUser(app.db, userOf(req).userId);
    return ok(row ? toCompanyInfo(row) : null);
  });

  app.post('/api/Company/IndexRecommend', { schema: { body: IndexRecommendQuery } }, async (req) => {
    const now = app.accounts.clock();
    const [famousCompany, hot] = await Promise.all([famousCompanies(app.db, req.body.areaCode, now), hotWorkTypes(app.db, req.body.areaCode, now)]);
    return ok({ famousCompany, hotWorkTypes: hot });
  });

  app.post('/api/Company/NearbyCompany', { schema: { body: Nearby } }, async (req) => {
    const { page, pageSize, condition } = req.body;
    const { longitude, latitude, keyWord, isImportant } = condition;
    return ok(await nearbyCompanies(app.db, { latitude, longitude }, { keyWord, isImportant, page, pageSize }));
  });
};

export default company;
