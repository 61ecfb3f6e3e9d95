import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

const readHistory: FastifyPluginAsyncTypebox = async () => {};

export default readHistory;
