-- Sign-in limits count each client (the connection's source address) on its own for each address, so that a
-- stranger's wrong codes and code requests lock and use up that stranger's allowance, not the owner's.
CREATE TABLE auth.sign_in_clients (
  email text NOT NULL,
  client text NOT NULL,
  last_code_at timestamptz,
  codes_window_start timestamptz,
  codes_in_window int NOT NULL DEFAULT 0,
  failures int NOT NULL DEFAULT 0,
  lock_step int NOT NULL DEFAULT 0,
  last_failure_at timestamptz,
  locked_until timestamptz,
  PRIMARY KEY (email, client)
);

-- What stays per address: the codes of a quarter hour from everyone, and the wrong codes of the last day
-- from everyone, which bound all guessing together.
ALTER TABLE auth.sign_in_limits
  DROP COLUMN last_code_at,
  DROP COLUMN failures_window_start,
  DROP COLUMN failures,
  DROP COLUMN lock_step,
  DROP COLUMN last_failure_at,
  DROP COLUMN locked_until,
  ADD COLUMN recent_failures timestamptz[] NOT NULL DEFAULT '{}';

-- A code signs in only from the client that asked for it: another client's guesses never reach it. Codes
-- sent before name no client and sign in nowhere; they lapse within minutes anyway.
ALTER TABLE auth.one_time_codes ADD COLUMN client text NOT NULL DEFAULT '';
ALTER TABLE auth.one_time_codes DROP CONSTRAINT one_time_codes_pkey, ADD PRIMARY KEY (email, client);
