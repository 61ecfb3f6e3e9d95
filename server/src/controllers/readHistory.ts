import type { FastifyPluginAsync } from 'fastify';

const readHistory: FastifyPluginAsync = async () => {};

export default readHistory;
