-- The key a client gives a new campaign when its form opens: a resent or retried request carries the same key, and
-- the campaign made by the first is the answer to every repeat. Campaigns made before keys existed have none.
ALTER TABLE campaigns ADD COLUMN request_key TEXT;
CREATE UNIQUE INDEX campaigns_by_request_key ON campaigns (sender_id, request_key) WHERE request_key IS NOT NULL;
