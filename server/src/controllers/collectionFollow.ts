import type { FastifyPluginAsync } from 'fastify';

const collectionFollow: FastifyPluginAsync = async () => {};

export default collectionFollow;
