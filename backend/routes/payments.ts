import type { FastifyInstance } from 'fastify';

export default async function paymentRoutes(_app: FastifyInstance) {}
