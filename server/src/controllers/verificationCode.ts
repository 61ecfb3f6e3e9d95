import type { FastifyPluginAsync } from 'fastify';

const verificationCode: FastifyPluginAsync = async () => {};

export default verificationCode;
