import type { FastifyPluginAsync } from 'fastify';

const chat: FastifyPluginAsync = async () => {};

export default chat;
