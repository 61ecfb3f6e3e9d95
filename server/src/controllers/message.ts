import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

const message: FastifyPluginAsyncTypebox = async () => {};

export default message;
