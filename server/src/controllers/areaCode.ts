import type { FastifyPluginAsync } from 'fastify';

const areaCode: FastifyPluginAsync = async () => {};

export default areaCode;
