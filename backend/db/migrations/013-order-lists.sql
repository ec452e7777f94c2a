-- Order lists read a buyer's orders newest first, all of them or by state: indexes in that order,
-- so a page is read straight off the index instead of sorting every order of the buyer.
CREATE INDEX orders_user_created ON orders(user_id, created_at DESC, id DESC);
CREATE INDEX orders_user_status_created ON orders(user_id, status, created_at DESC, id DESC);
-- The expiry sweep walks due unpaid orders by (expires_at, id) and, on a request, one buyer's.
CREATE INDEX orders_unpaid_user ON orders(user_id, expires_at) WHERE status = 'pending';
