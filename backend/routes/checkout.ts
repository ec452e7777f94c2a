import type { FastifyInstance } from 'fastify';

export default async function checkoutRoutes(_app: FastifyInstance) {}
