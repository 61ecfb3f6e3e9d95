/*
 * Exposes the ledger functions over HTTP, holding no state of its own. Each route runs
 * app.requireUser first, passes the caller's id from userOf(req) along with the body's fields and
 * the current time, and wraps the outcome in ok. A ledger function that throws skips the success
 * message, since its promise is awaited before the reply is built.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { LedgerArrival, LedgerClock, LedgerDay, LedgerDispute, LedgerOf, LedgerPayment, LedgerReceipt, PostLedgerOf } from '@tabuyo/contract/schemas';
import { userOf } from '../auth/plugin.js';
import { ok } from '../wire/envelope.js';
import { checkIn, checkOut, confirmArrival, confirmDay, confirmReceipt, disputeDay, markPaid } from '../ledger/entries.js';
import { postSummary, readLedger, workerSummary } from '../ledger/read.js';

// The attendance and wage ledger both sides of an admitted job keep.
const workLedger: FastifyPluginAsyncTypebox = async (app) => {
  // Kept as a function so that each request reads the clock anew; a plain value would stay at the
  // moment the routes were registered.
  const now = () => app.accounts.clock();

  // Fastify runs preValidation before it checks the body against the schema, so requireUser acts
  // first even when the body is malformed.
  app.post('/api/WorkLedger/GetLedger', { schema: { body: LedgerOf }, preValidation: app.requireUser }, async (req) =>
    ok(await readLedger(app.db, req.body.recruitId, userOf(req).userId, req.body.workerId, now())),
  );

  app.post('/api/WorkLedger/GetMyLedgers', { preValidation: app.requireUser }, async (req) => ok(await workerSummary(app.db, userOf(req).userId, now())));

  app.post('/api/WorkLedger/GetPostLedgers', { schema: { body: PostLedgerOf }, preValidation: app.requireUser }, async (req) =>
    ok(await postSummary(app.db, req.body.recruitId, userOf(req).userId, now())),
  );

  app.post('/api/WorkLedger/CheckIn', { schema: { body: LedgerClock }, preValidation: app.requireUser }, async (req) => {
    // The ledger is picked by the caller's own id, with no workerId read here; the whole body goes
    // along for the remaining clock fields.
    await checkIn(app.db, req.body.recruitId, userOf(req).userId, req.body, now());
    return ok(true, '到岗打卡成功');
  });

  app.post('/api/WorkLedger/CheckOut', { schema: { body: LedgerClock }, preValidation: app.requireUser }, async (req) => {
    await checkOut(app.db, req.body.recruitId, userOf(req).userId, req.body, now());
    return ok(true, '下班打卡成功');
  });

  app.post('/api/WorkLedger/ConfirmArrival', { schema: { body: LedgerArrival }, preValidation: app.requireUser }, async (req) => {
    const { recruitId, workerId, day } = req.body;
    // Arguments are positional: the caller's id comes before workerId, and swapping them would
    // exchange the two parties.
    await confirmArrival(app.db, recruitId, userOf(req).userId, workerId, day, now());
    return ok(true, '已确认到岗');
  });

  app.post('/api/WorkLedger/ConfirmDay', { schema: { body: LedgerDay }, preValidation: app.requireUser }, async (req) => {
    const { recruitId, workerId, day, amount, reason } = req.body;
    // Here amount and reason travel together in one object, whereas markPaid takes its amount as a
    // plain argument.
    await confirmDay(app.db, recruitId, userOf(req).userId, workerId, day, { amount, reason }, now());
    return ok(true, '已确认工日');
  });

  app.post('/api/WorkLedger/MarkPaid', { schema: { body: LedgerPayment }, preValidation: app.requireUser }, async (req) => {
    const { recruitId, workerId, day, amount } = req.body;
    await markPaid(app.db, recruitId, userOf(req).userId, workerId, day, amount, now());
    return ok(true, '已标记付款');
  });

  app.post('/api/WorkLedger/ConfirmReceipt', { schema: { body: LedgerReceipt }, preValidation: app.requireUser }, async (req) => {
    // The entry is named by its entryId, not by worker and day as in MarkPaid.
    await confirmReceipt(app.db, req.body.recruitId, userOf(req).userId, req.body.entryId, now());
    return ok(true, '已确认收款');
  });

  app.post('/api/WorkLedger/Dispute', { schema: { body: LedgerDispute }, preValidation: app.requireUser }, async (req) => {
    const { recruitId, workerId, day, reason } = req.body;
    await disputeDay(app.db, recruitId, userOf(req).userId, workerId, day, reason, now());
    return ok(true, '争议已提交，平台客服将核实处理');
  });
};

export default workLedger;
