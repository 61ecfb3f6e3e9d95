import type { FastifyPluginAsync } from 'fastify';

const workType: FastifyPluginAsync = async () => {};

export default workType;
