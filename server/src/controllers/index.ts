import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import tokenAuth from './tokenAuth.js';
import user from './user.js';
import verificationCode from './verificationCode.js';
import attachFile from './attachFile.js';
import areaCode from './areaCode.js';
import workType from './workType.js';
import company from './company.js';
import recurit from './recurit.js';
import personSignUp from './personSignUp.js';
import collectionFollow from './collectionFollow.js';
import chat from './chat.js';
import message from './message.js';
import readHistory from './readHistory.js';
import feedBack from './feedBack.js';
import certificate from './certificate.js';
import version from './version.js';
import consoleApi from './console.js';
import shareLanding from './shareLanding.js';
import push from './push.js';
import workLedger from './workLedger.js';
import alert from './alert.js';

/** One plugin per API controller; each registers its own /api/<Controller>/<Action> routes. */
export const controllers: FastifyPluginAsyncTypebox[] = [
  tokenAuth,
  user,
  verificationCode,
  attachFile,
  areaCode,
  workType,
  company,
  recurit,
  personSignUp,
  collectionFollow,
  chat,
  message,
  readHistory,
  feedBack,
  certificate,
  version,
  consoleApi,
  shareLanding,
  push,
  workLedger,
  alert,
];
