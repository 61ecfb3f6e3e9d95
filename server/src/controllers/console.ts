// The operators' console API under /api/admin/. Every route is declared in console/operations.ts,
// and its session, role and anti-forgery checks run here, before the body is even validated.
import { timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import type { TSchema } from 'typebox';
import { CONSOLE_CSRF_HEADER, type ConsoleQueue, type ConsoleSession as SessionRecord } from '@tabuyo/contract';
import { AreaBroadcast, AuditVerdict, ConsolePageQuery, ConsolePasswordChange, ConsoleSignIn, FeedbackAnswer, NewOperator, OperatorId, QueueItem, ReasonTemplates, ShieldSettings, TotpConfirm, TrailQuery, UserId, UserLookup, UserSuspension, WorkTypeVerdict, NoticeToUser } from '@tabuyo/contract/schemas';
import { defaultPasswordLimits, PasswordGuard } from '../auth/passwordGuard.js';
import { consoleOperations, mayCall, type ConsoleOperation } from '../console/operations.js';
import { ConsoleSessions, stageOf, type ConsoleSessionState } from '../console/sessions.js';
import { beginTotp, changeOperatorPassword, confirmTotp, consoleWaitMessage, signInOperator } from '../console/signIn.js';
import { addOperator, disableOperator, findOperator, listOperators, toOperatorEntry, type OperatorRow } from '../console/operators.js';
import { readTrail } from '../console/trail.js';
import { claimItem, CLAIMED_BY_OTHER } from '../console/claims.js';
import * as queues from '../console/queues.js';
import { loadShieldRules, saveShieldRules } from '../console/shieldSettings.js';
import { loadReasonTemplates, saveReasonTemplates } from '../console/reasonTemplates.js';
import * as users from '../console/users.js';
import { chatShieldTallies } from '../chat/scamWarnings.js';
import { ApiError, Codes, forbidden, notFound, ok, unauthorized } from '../wire/envelope.js';

/**
 * Exported so that code outside this plugin can name the same cookie; setting, reading and
 * clearing it below all use this constant.
 */
export const CONSOLE_COOKIE = 'tabuyo_console';
/** The cookie goes with console API calls only, never with the app's or with pictures. */
export const CONSOLE_COOKIE_PATH = '/api/admin/';

/**
 * Adds the field to Fastify's request type only; the property itself is created by decorateRequest
 * below.
 */
declare module 'fastify' {
  interface FastifyRequest {
    consoleSession: ConsoleSessionState | null;
  }
}

type Handler = (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
/**
 * A route without a schema gets no body validation. Handlers cast req.body to the contract type,
 * and those casts rely on the schema given beside them.
 */
interface Route {
  schema?: { body: TSchema };
  handler: Handler;
}

/**
 * Compares without revealing through timing where two texts differ. timingSafeEqual throws on
 * buffers of unequal length, so the byte lengths are compared first.
 */
const sameText = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

const consoleApi: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(fastifyCookie);
  const clock = app.accounts.clock;
  const sessions = new ConsoleSessions(app.db, app.config.console.idleMs);
  const guard = new PasswordGuard(app.db, clock, defaultPasswordLimits, consoleWaitMessage);
  // Reduced to scheme, host and any unusual port, the form browsers send in the Origin header, so
  // the two can be compared as plain texts.
  const publicOrigin = new URL(app.config.publicUrl).origin;
  // Browsers refuse to store a secure cookie from an ordinary http address, so the flag follows
  // the configured public address.
  const secure = publicOrigin.startsWith('https:');
  // Must come before the routes are registered. The value stays null until the checks accept a
  // session.
  app.decorateRequest('consoleSession', null);

  // Handlers get their session only through here. It throws instead of returning null, so a
  // handler behind a public operation that asks for a session answers unauthorized.
  const sessionOf = (req: FastifyRequest): ConsoleSessionState => {
    if (!req.consoleSession) throw unauthorized('请登录控制台');
    return req.consoleSession;
  };
  // The session as the browser sees it. The TOTP secret itself is never included, only whether one
  // is set.
  const record = (s: { operator: OperatorRow; stage: SessionRecord['stage']; csrfToken: string }): SessionRecord => ({
    name: s.operator.name,
    role: s.operator.role as SessionRecord['role'],
    stage: s.stage,
    mustChangePassword: s.operator.mustChangePassword === 1,
    totpSetUp: s.operator.totpSecret !== null,
    csrfToken: s.csrfToken,
  });
  // Built per request, so everything done with one context shares a single instant and the same
  // caller.
  const queueContext = (req: FastifyRequest): queues.QueueContext => ({
    db: app.db,
    pictures: app.pictures,
    privateAddresses: app.privateAddresses,
    publicUrl: app.config.publicUrl,
    caller: sessionOf(req).operator,
    now: clock(),
  });
  // The sessions here are those of the app's users, not the operators' sessions held by this
  // plugin.
  const userContext = (req: FastifyRequest): users.UserContext => ({ db: app.db, sessions: app.accounts.sessions, actor: sessionOf(req).operator, now: clock() });
  // No lifetime is set, so the browser drops the cookie when its session ends. Scripts cannot read
  // it; they get the csrfToken from the answer body instead.
  const setCookie = (reply: FastifyReply, token: string) =>
    reply.setCookie(CONSOLE_COOKIE, token, { path: CONSOLE_COOKIE_PATH, httpOnly: true, sameSite: 'strict', secure });

  /** Refuses a change sent from a page of another site: by its Origin, or the browser's word on where it came from. */
  const fromOtherSite = (req: FastifyRequest) => {
    // A request without an Origin header is judged by sec-fetch-site alone.
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== publicOrigin) return true;
    return req.headers['sec-fetch-site'] === 'cross-site';
  };

  // Returns the hook for one operation. The order matters: origin first, then the session, then
  // the token that belongs to that session, then role and stage. GET and HEAD skip the origin and
  // token checks.
  const checks = (op: ConsoleOperation) => async (req: FastifyRequest) => {
    const changes = req.method !== 'GET' && req.method !== 'HEAD';
    if (changes && fromOtherSite(req)) throw forbidden('请求来源无效');
    // Sign-in has no session yet, so public operations stop after the origin check and leave
    // consoleSession null.
    if (op.access === 'public') return;
    // A missing cookie is looked up as an empty text, so it takes the same path as an unknown
    // token.
    const session = await sessions.read(req.cookies[CONSOLE_COOKIE] ?? '', clock());
    if (!session) throw unauthorized('请登录控制台');
    const given = req.headers[CONSOLE_CSRF_HEADER];
    // A header sent more than once may arrive as an array; only a single text is compared.
    if (changes && (typeof given !== 'string' || !sameText(given, session.csrfToken))) throw forbidden('请求来源无效，请刷新页面');
    // The stage counts as well as the role: an operator who has not finished setting up is told to
    // do that, rather than that the role is too low.
    if (!mayCall(op, { role: session.operator.role as SessionRecord['role'], stage: session.stage })) {
      throw forbidden(session.stage === 'ready' ? '无权进行此操作' : '请先修改密码并设置动态验证码');
    }
    // Set last, so a handler never sees a session that failed one of the checks.
    req.consoleSession = session;
  };

  // Builds the five routes of one queue under ids made from its name, such as posts.list and
  // posts.claim. These ids must match those in consoleOperations, or the loop at the end stops the
  // start.
  const queueRoutes = (queue: ConsoleQueue, list: (ctx: queues.QueueContext, q: ConsolePageQuery) => Promise<unknown>, item: (ctx: queues.QueueContext, id: number) => Promise<unknown>, decide: Route): Record<string, Route> => ({
    [`${queue}.list`]: { schema: { body: ConsolePageQuery }, handler: async (req) => ok(await list(queueContext(req), req.body as ConsolePageQuery)) },
    [`${queue}.read`]: { schema: { body: QueueItem }, handler: async (req) => ok(await item(queueContext(req), (req.body as QueueItem).id)) },
    [`${queue}.claim`]: {
      schema: { body: QueueItem },
      // Reads the item before claiming, so a failure to read it leaves no claim behind. A false
      // result from claimItem becomes a conflict, and on success the item is read again.
      handler: async (req) => {
        const ctx = queueContext(req);
        const { id } = req.body as QueueItem;
        await item(ctx, id);
        if (!(await claimItem(app.db, queue, id, ctx.caller.id, ctx.now, app.config.console.claimMs))) throw new ApiError(Codes.conflict, CLAIMED_BY_OTHER);
        // The second read uses a fresh time, because ctx.now was taken before the claim was
        // written.
        return ok(await item({ ...ctx, now: clock() }, id));
      },
    },
    [`${queue}.release`]: {
      schema: { body: QueueItem },
      handler: async (req) => {
        const ctx = queueContext(req);
        await queues.releaseClaim(ctx, queue, (req.body as QueueItem).id);
        return ok(null);
      },
    },
    [`${queue}.decide`]: decide,
  });

  // Wraps a decision as a route that answers null. The type parameter and the schema are given
  // separately and the compiler does not compare them, so each call must name the same contract
  // type twice.
  const decision = <B extends { id: number }>(decide: (ctx: queues.QueueContext, id: number, body: B) => Promise<void>, body: TSchema): Route => ({
    schema: { body },
    handler: async (req) => {
      const given = req.body as B;
      await decide(queueContext(req), given.id, given);
      return ok(null);
    },
  });

  // Handlers by operation id. The ids alone decide nothing about access; method, address and
  // rights come from the operation with the same id.
  const routes: Record<string, Route> = {
    'session.signIn': {
      schema: { body: ConsoleSignIn },
      handler: async (req, reply) => {
        // One instant serves the password check, the new session and reading it back.
        const now = clock();
        const operator = await signInOperator(app.db, guard, req.body as ConsoleSignIn, req.ip, now);
        const stage = stageOf(operator);
        const token = await sessions.start(operator.id, stage, now);
        // start returns only the token, so the session is read back to get the csrfToken for the
        // answer. The cookie is set after that, so a failure before this point sends none.
        const session = await sessions.read(token, now);
        setCookie(reply, token);
        return ok(record(session!));
      },
    },
    'session.read': { handler: async (req) => ok(record(sessionOf(req))) },
    'session.signOut': {
      handler: async (req, reply) => {
        // Ends the stored session by its token hash first; clearing the cookie alone would leave
        // the token usable.
        await sessions.end(sessionOf(req).tokenHash, clock());
        // The path must equal the one the cookie was set with, or the browser keeps it.
        reply.clearCookie(CONSOLE_COOKIE, { path: CONSOLE_COOKIE_PATH });
        return ok(null);
      },
    },
    'session.password': {
      schema: { body: ConsolePasswordChange },
      handler: async (req) => {
        const s = sessionOf(req);
        const operator = await changeOperatorPassword(app.db, sessions, s, req.body as ConsolePasswordChange, clock());
        // The session in s was read before the change, so its operator and stage are replaced, or
        // the answer would still show the old stage. The csrfToken carries over from s.
        return ok(record({ ...s, operator, stage: stageOf(operator) }));
      },
    },
    'session.totpBegin': { handler: async (req) => ok(await beginTotp(app.db, sessionOf(req))) },
    'session.totpConfirm': {
      schema: { body: TotpConfirm },
      handler: async (req) => {
        const s = sessionOf(req);
        const { operator, recoveryCodes } = await confirmTotp(app.db, sessions, s, (req.body as TotpConfirm).code, clock());
        // As with the password change, the stage is worked out again from the updated operator, so
        // the page learns at once what it may now call.
        return ok({ recoveryCodes, session: record({ ...s, operator, stage: stageOf(operator) }) });
      },
    },
    'operators.list': { handler: async () => ok((await listOperators(app.db)).map(toOperatorEntry)) },
    'operators.add': {
      schema: { body: NewOperator },
      handler: async (req) => {
        const { name, role } = req.body as NewOperator;
        const made = await addOperator(app.db, sessionOf(req).operator, name, role, clock());
        // The first password is handed to the caller in this answer, beside the entry that the
        // list also shows.
        return ok({ operator: toOperatorEntry(made.operator), firstPassword: made.firstPassword });
      },
    },
    'operators.disable': {
      schema: { body: OperatorId },
      handler: async (req) => {
        // The request carries an id while disableOperator takes a name, so the operator is looked
        // up first. That also gives the not-found answer and the comparison with the caller's own
        // id.
        const target = await findOperator(app.db, { id: (req.body as OperatorId).id });
        if (!target) throw notFound('操作员不存在');
        if (target.id === sessionOf(req).operator.id) throw forbidden('不能停用自己');
        return ok(toOperatorEntry((await disableOperator(app.db, sessionOf(req).operator, target.name, clock()))!));
      },
    },
    'trail.list': { schema: { body: TrailQuery }, handler: async (req) => ok(await readTrail(app.db, req.body as TrailQuery)) },
    'shield.read': { handler: async () => ok(await loadShieldRules(app.db)) },
    'shield.save': {
      schema: { body: ShieldSettings },
      handler: async (req) => ok(await saveShieldRules(app.db, sessionOf(req).operator, req.body as ShieldSettings, clock())),
    },
    'shield.chatMatches': {
      schema: { body: ConsolePageQuery },
      handler: async (req) => {
        // An empty body gives the first page of 20.
        const { page = 1, pageSize = 20 } = req.body as ConsolePageQuery;
        return ok(await chatShieldTallies(app.db, page, pageSize));
      },
    },
    'reasons.read': { handler: async () => ok(await loadReasonTemplates(app.db)) },
    'reasons.save': {
      schema: { body: ReasonTemplates },
      handler: async (req) => ok(await saveReasonTemplates(app.db, sessionOf(req).operator, req.body as ReasonTemplates, clock())),
    },
    'users.find': { schema: { body: UserLookup }, handler: async (req) => ok(await users.lookUpUsers(app.db, (req.body as UserLookup).text)) },
    'users.read': { schema: { body: UserId }, handler: async (req) => ok(await users.userDossier(app.db, (req.body as UserId).userId)) },
    'users.suspend': {
      schema: { body: UserSuspension },
      // The user routes that change an account answer with the dossier read after the change, so
      // the page needs no second request.
      handler: async (req) => {
        const { userId, reason } = req.body as UserSuspension;
        await users.suspendUser(userContext(req), userId, reason);
        return ok(await users.userDossier(app.db, userId));
      },
    },
    ...Object.fromEntries(
      (
        [
          ['users.unsuspend', users.unsuspendUser],
          ['users.resetPassword', users.clearPassword],
          ['users.close', users.closeAccount],
        ] as const
      ).map(([id, change]): [string, Route] => [
        id,
        {
          schema: { body: UserId },
          // One handler serves the three changes that need nothing but a user id. Suspending also
          // needs a reason and stands on its own above.
          handler: async (req) => {
            const { userId } = req.body as UserId;
            await change(userContext(req), userId);
            return ok(await users.userDossier(app.db, userId));
          },
        },
      ]),
    ),
    'notices.send': {
      schema: { body: NoticeToUser },
      handler: async (req) => {
        const { userId, title, content } = req.body as NoticeToUser;
        return ok({ id: await users.noticeUser(userContext(req), userId, title, content) });
      },
    },
    'notices.broadcast': { schema: { body: AreaBroadcast }, handler: async (req) => ok({ recipients: await users.broadcastNotice(userContext(req), req.body as AreaBroadcast) }) },
    ...queueRoutes('companies', queues.companyQueue, queues.companyItem, decision<AuditVerdict>(queues.decideCompanyItem, AuditVerdict)),
    ...queueRoutes('posts', queues.postQueue, queues.postItem, decision<AuditVerdict>(queues.decidePostItem, AuditVerdict)),
    ...queueRoutes('workTypes', queues.workTypeQueue, queues.workTypeItem, decision<WorkTypeVerdict>((ctx, id, body) => queues.decideWorkTypeItem(ctx, id, body.accept), WorkTypeVerdict)),
    ...queueRoutes('feedback', queues.feedbackQueue, queues.feedbackItem, decision<FeedbackAnswer>((ctx, id, body) => queues.answerFeedbackItem(ctx, id, body.answer), FeedbackAnswer)),
  };

  // Mounts exactly the declared operations. An operation without a handler stops the start with an
  // error, while a handler whose id is not declared is never reachable.
  for (const op of consoleOperations) {
    const route = routes[op.id];
    if (!route) throw new Error(`console operation ${op.id} has no handler`);
    app.route({ method: op.method, url: op.url, schema: route.schema, preValidation: checks(op), handler: route.handler });
  }
};

export default consoleApi;
