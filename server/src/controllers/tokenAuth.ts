import type { FastifyPluginAsync } from 'fastify';

const tokenAuth: FastifyPluginAsync = async () => {};

export default tokenAuth;
