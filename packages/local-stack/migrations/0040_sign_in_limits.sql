-- What an address's sign-in codes have cost lately, kept apart from the codes themselves so that asking
-- for a fresh code starts nothing over: codes sent in the current window, wrong codes across codes, and
-- how long the address stays locked.
CREATE TABLE auth.sign_in_limits (
  email text PRIMARY KEY,
  last_code_at timestamptz,
  codes_window_start timestamptz,
  codes_in_window int NOT NULL DEFAULT 0,
  failures_window_start timestamptz,
  failures int NOT NULL DEFAULT 0,
  locked_until timestamptz
);
