import type { FastifyInstance } from 'fastify';

// Paths here are full (under /api): /mini/registration/... and the unprefixed /regions/tree.
export default async function registrationRoutes(_app: FastifyInstance) {}
