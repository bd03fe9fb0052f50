-- The answer given to each payment sent with an Idempotency-Key, so a repeat gets it again. The
-- primary key is what lets only one of several processes take a key.
CREATE TABLE payment_keys (
  user_id integer NOT NULL REFERENCES users(id),
  idempotency_key text NOT NULL,
  fingerprint text NOT NULL,
  status integer NOT NULL,
  answer text NOT NULL,
  created_at bigint NOT NULL,
  PRIMARY KEY (user_id, idempotency_key)
);
