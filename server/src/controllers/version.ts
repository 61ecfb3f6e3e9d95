import type { FastifyPluginAsync } from 'fastify';

const version: FastifyPluginAsync = async () => {};

export default version;
