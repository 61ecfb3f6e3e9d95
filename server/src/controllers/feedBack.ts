import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

const feedBack: FastifyPluginAsyncTypebox = async () => {};

export default feedBack;
