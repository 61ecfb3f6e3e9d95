import type { FastifyPluginAsync } from 'fastify';

const attachFile: FastifyPluginAsync = async () => {};

export default attachFile;
