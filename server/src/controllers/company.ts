import type { FastifyPluginAsync } from 'fastify';

const company: FastifyPluginAsync = async () => {};

export default company;
