import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

const recurit: FastifyPluginAsyncTypebox = async () => {};

export default recurit;
