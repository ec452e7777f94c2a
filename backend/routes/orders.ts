import type { FastifyInstance } from 'fastify';
import { ok } from '../lib/http';
import { expireUnpaid, orderKeyParams, orderRow, orderTarget } from '../lib/orders';
import { orderingUser } from './checkout';

export default async function orderRoutes(app: FastifyInstance) {
  const { stmt, db } = app;

  // One order of the buyer: a settlement order by id or a merchant order by its "m" key. The
  // payment module reads it to confirm a merchant order's amount; the order pages extend it.
  app.get<{ Params: { id: string } }>('/orders/:id', { config: { auth: 'required' }, schema: { params: orderKeyParams } }, async (request) => {
    const user = orderingUser(request);
    // Orders whose payment window passed are closed before anyone reads them.
    db.transaction(() => expireUnpaid(stmt))();
    return ok(orderRow(stmt, orderTarget(stmt, user.id, request.params.id)));
  });
}
