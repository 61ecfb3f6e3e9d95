/*
 * Serves the company side of the app: registration, the owner's showcase, ratings in both
 * directions, and the public lists and detail pages. Routes that act for a user require login and
 * take the id from the session, while the recommendation, nearby and comment lists are open to
 * guests. The handlers unpack the validated body, add the current time where it is needed, and
 * leave the work to the imported functions.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AuditState } from '@tabuyo/contract';
import {
  CompanyCommentBody,
  CompanyCommentCondition,
  CompanyRegistration,
  IdBody,
  IndexRecommendQuery,
  NearbyCompanyCondition,
  PageQuery,
  ShowcaseUpdate,
  UserCommentBody,
} from '@tabuyo/contract/schemas';
import { userOf } from '../auth/plugin.js';
import { ok } from '../wire/envelope.js';
import { findCompanyOfUser, toCompanyInfo } from '../companies/companies.js';
import { famousCompanies } from '../companies/recommendations.js';
import { nearbyCompanies } from '../companies/nearby.js';
import { registerCompany } from '../companies/registration.js';
import { rateCompany, rateWorkers } from '../ratings/ratings.js';
import { hotWorkTypes } from '../posts/hotWorkTypes.js';
import { companyComments, viewCompany } from '../companies/detail.js';
import { changeOwnShowcase, readOwnShowcase } from '../companies/showcase.js';

/**
 * Built once at module load, as the paging fields wrapped around a condition; the handlers unpack
 * page, pageSize and condition from it.
 */
const Nearby = PageQuery(NearbyCompanyCondition);
const Comments = PageQuery(CompanyCommentCondition);

const company: FastifyPluginAsyncTypebox = async (app) => {
  // Wraps the clock's number in a Date, which registration and the ratings take. Other calls in
  // this plugin pass the bare number, so check which one a function expects.
  const now = () => new Date(app.accounts.clock());

  // The operator's papers are shown only here, to the owner, and in the operator's tools.
  // The caller's registration in whatever audit state, or null when there is none.
  app.post('/api/Company/GetMyCompany', { preValidation: app.requireUser }, async (req) => {
    const row = await findCompanyOfUser(app.db, userOf(req).userId);
    if (!row) return ok(null);
    // An id of 0 means no paper and gives an empty text, so no address is made for a picture that
    // does not exist. Addresses are made anew on each request from the current time.
    const address = (id: number) => (id > 0 ? app.privateAddresses.address(id, app.accounts.clock()) : '');
    const paperAddresses = { businessLicense: address(row.businessLicense), idCardA: address(row.idCardA), idCardB: address(row.idCardB) };
    return ok({ ...toCompanyInfo(row), paperAddresses });
  });

  app.post('/api/Company/CreateCompany', { schema: { body: CompanyRegistration }, preValidation: app.requireUser }, async (req) => {
    const row = await registerCompany(app.db, userOf(req).userId, req.body, app.config.autoApprove, now());
    // The wording follows the state the saved row came back with, so automatic approval shows at
    // once as approved and anything else as waiting.
    return ok(true, row.auditState === AuditState.approved ? '企业已通过审核' : '提交成功，请等待审核');
  });

  app.post('/api/Company/AddCompanyComment', { schema: { body: CompanyCommentBody }, preValidation: app.requireUser }, async (req) => {
    await rateCompany(app.db, userOf(req).userId, req.body, now());
    return ok(true, '评论成功');
  });

  app.post('/api/Company/AddUserComment', { schema: { body: UserCommentBody }, preValidation: app.requireUser }, async (req) => {
    await rateWorkers(app.db, userOf(req).userId, req.body.recruitId, req.body.userGrades, now());
    return ok(true, '评分成功');
  });

  app.post('/api/Company/IndexRecommend', { schema: { body: IndexRecommendQuery } }, async (req) => {
    // Hides the outer now on purpose of type: this one is a number, not a Date, and both lists are
    // computed for the same instant.
    const now = app.accounts.clock();
    // The two queries do not depend on each other and run together; if either fails, the whole
    // request fails.
    const [famousCompany, hot] = await Promise.all([famousCompanies(app.db, req.body.areaCode, now), hotWorkTypes(app.db, req.body.areaCode, now)]);
    return ok({ famousCompany, hotWorkTypes: hot });
  });

  app.post('/api/Company/NearbyCompany', { schema: { body: Nearby } }, async (req) => {
    const { page, pageSize, condition } = req.body;
    const { longitude, latitude, keyWord, isImportant } = condition;
    // The position goes separately from the filters and paging, which travel together in one
    // object.
    return ok(await nearbyCompanies(app.db, { latitude, longitude }, { keyWord, isImportant, page, pageSize }));
  });

  // Guests may look too: a request without a user passes null as the viewer, a signed-in one
  // passes the user's id.
  app.post('/api/Company/GetCompanyDetail', { schema: { body: IdBody }, preHandler: app.optionalUser }, async (req) =>
    ok(await viewCompany(app.db, req.body.id, req.user?.userId ?? null, app.accounts.clock())),
  );

  app.post('/api/Company/GetCompanyComments', { schema: { body: Comments } }, async (req) => {
    const { page, pageSize, condition } = req.body;
    return ok(await companyComments(app.db, condition, page, pageSize));
  });

  app.post('/api/Company/GetMyCompanyDescribe', { preValidation: app.requireUser }, async (req) => ok(await readOwnShowcase(app.db, userOf(req).userId)));

  app.post('/api/Company/ChangeMyCompanyDescribe', { schema: { body: ShowcaseUpdate }, preValidation: app.requireUser }, async (req) => {
    await changeOwnShowcase(app.db, userOf(req).userId, req.body, app.accounts.clock());
    return ok(true, '保存成功');
  });
};

export default company;
