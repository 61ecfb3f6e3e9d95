import type { FastifyPluginAsync } from 'fastify';

const certificate: FastifyPluginAsync = async () => {};

export default certificate;
