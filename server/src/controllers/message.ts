import type { FastifyPluginAsync } from 'fastify';

const message: FastifyPluginAsync = async () => {};

export default message;
