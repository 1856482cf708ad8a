-- A lock grows step by step with the locks before it in a row (lock_step), and a row of locks ends after a
-- quiet spell without wrong codes (last_failure_at).
ALTER TABLE auth.sign_in_limits
  ADD COLUMN lock_step int NOT NULL DEFAULT 0,
  ADD COLUMN last_failure_at timestamptz;
