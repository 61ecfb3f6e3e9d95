import type { FastifyPluginAsync } from 'fastify';

const feedBack: FastifyPluginAsync = async () => {};

export default feedBack;
