import type { FastifyPluginAsync } from 'fastify';

const personSignUp: FastifyPluginAsync = async () => {};

export default personSignUp;
