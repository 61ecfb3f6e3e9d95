import type { FastifyPluginAsync } from 'fastify';

const recurit: FastifyPluginAsync = async () => {};

export default recurit;
