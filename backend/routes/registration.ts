import type { FastifyInstance } from 'fastify';
import { ok } from '../lib/http';
import { regionTree } from '../lib/regions';
import { emptyObject } from '../lib/schemas';

// Paths here are full (under /api): /mini/registration/... and the unprefixed /regions/tree.
export default async function registrationRoutes(app: FastifyInstance) {
  const { stmt } = app;

  app.get('/regions/tree', { config: { auth: 'none' }, schema: { querystring: emptyObject } }, async () => ok(regionTree(stmt)));
}
