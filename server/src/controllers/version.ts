/*
 * A plugin that registers no routes: its body is empty.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

const version: FastifyPluginAsyncTypebox = async () => {};

export default version;
