-- The stand-in provider page names an address, then confirms it by a code mailed there before the sign-in
-- goes on: naming an address alone signs nobody in.
ALTER TABLE auth.flow_state
  ADD COLUMN pending_email text,
  ADD COLUMN pending_name text,
  ADD COLUMN confirm_code_hash text,
  ADD COLUMN confirm_attempts int NOT NULL DEFAULT 0;
