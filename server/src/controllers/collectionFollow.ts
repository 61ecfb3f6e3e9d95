import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

const collectionFollow: FastifyPluginAsyncTypebox = async () => {};

export default collectionFollow;
