import type { FastifyInstance } from 'fastify';

export default async function salesRoutes(_app: FastifyInstance) {}
