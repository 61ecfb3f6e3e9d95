import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

const certificate: FastifyPluginAsyncTypebox = async () => {};

export default certificate;
