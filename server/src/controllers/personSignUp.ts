import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

const personSignUp: FastifyPluginAsyncTypebox = async () => {};

export default personSignUp;
