-- Share links: one row per share, the owner's alone. Row-level security is forced; clients read the listed
-- columns, change the title, and move status and r2_key only as the guard below allows. The password column
-- holds an scrypt hash that no client role may select: the share functions and the viewer check it.

CREATE TABLE public.video_shares (
  id bigserial PRIMARY KEY,
  share_uuid uuid NOT NULL UNIQUE DEFAULT gen_random_uuid(),
  user_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  title text NOT NULL DEFAULT '' CHECK (length(title) <= 500),
  view_count integer NOT NULL DEFAULT 0,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now(),
  r2_key text,
  visibility text NOT NULL DEFAULT 'public' CHECK (visibility IN ('public', 'password_protected', 'email_restricted', 'private')),
  status text NOT NULL DEFAULT 'uploading' CHECK (status IN ('uploading', 'processing', 'ready', 'failed', 'deleted')),
  allowed_emails text[] NOT NULL DEFAULT '{}',
  password text,
  -- The storage prefix the current upload was issued; a client's r2_key must lie inside it.
  issued_prefix text
);
CREATE INDEX video_shares_user ON public.video_shares (user_id, created_at DESC);

ALTER TABLE public.video_shares ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.video_shares FORCE ROW LEVEL SECURITY;

GRANT SELECT (id, share_uuid, user_id, title, view_count, created_at, updated_at, r2_key, visibility, status, allowed_emails)
  ON public.video_shares TO authenticated;
GRANT UPDATE (title, status, r2_key) ON public.video_shares TO authenticated;

CREATE POLICY video_shares_read ON public.video_shares FOR SELECT TO authenticated USING (user_id = auth.uid());
CREATE POLICY video_shares_change ON public.video_shares FOR UPDATE TO authenticated
  USING (user_id = auth.uid() AND status <> 'deleted') WITH CHECK (user_id = auth.uid());

CREATE FUNCTION public.video_shares_guard() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF current_user IN ('anon', 'authenticated') THEN
    IF NEW.status IS DISTINCT FROM OLD.status AND NEW.status NOT IN ('processing', 'ready', 'failed') THEN
      RAISE EXCEPTION 'A share''s status can only become processing, ready or failed here' USING ERRCODE = '42501';
    END IF;
    IF NEW.r2_key IS DISTINCT FROM OLD.r2_key
       AND (NEW.r2_key IS NULL OR OLD.issued_prefix IS NULL OR NOT starts_with(NEW.r2_key, OLD.issued_prefix)
            OR NEW.r2_key !~ '^[a-z0-9/-]+\.mp4$') THEN
      RAISE EXCEPTION 'The video key lies outside the share''s upload' USING ERRCODE = '42501';
    END IF;
  END IF;
  NEW.updated_at := now();
  RETURN NEW;
END
$$;
CREATE TRIGGER video_shares_guard BEFORE UPDATE ON public.video_shares FOR EACH ROW EXECUTE FUNCTION public.video_shares_guard();
