-- Each payment the gateway set up, with what its return address named: the return credits exactly this, once.
CREATE TABLE payment_requests (
  authority TEXT PRIMARY KEY,
  amount INTEGER NOT NULL CHECK (amount > 0),
  -- 0 when the payer was not signed in.
  user_id INTEGER NOT NULL,
  -- 0 for a donation to the service itself.
  campaign_id INTEGER NOT NULL,
  hide_name INTEGER NOT NULL CHECK (hide_name IN (0, 1)),
  created_at INTEGER NOT NULL
);
