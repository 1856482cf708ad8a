-- What the hosted share functions do in the database. Each runs as its owner but acts only for the user
-- the request's token names, so a caller reaches no share but their own. They live outside the public
-- schema: the data API does not offer them, the share functions of the stack call them.

CREATE SCHEMA share_api;
GRANT USAGE ON SCHEMA share_api TO authenticated;

-- Per-upload credentials and what each may write: only their hashes are kept.
CREATE TABLE stack.share_uploads (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  share_uuid uuid NOT NULL REFERENCES public.video_shares (share_uuid) ON DELETE CASCADE,
  provider text NOT NULL CHECK (provider IN ('r2', 'mux', 'bunny')),
  prefix text NOT NULL UNIQUE,
  token_hash text NOT NULL UNIQUE,
  old_prefix text,
  delete_token_hash text UNIQUE,
  host_upload_id text UNIQUE,
  expires_at timestamptz NOT NULL,
  finished_at timestamptz,
  ready_after timestamptz,
  failed boolean NOT NULL DEFAULT false,
  sha256 text,
  created_at timestamptz NOT NULL DEFAULT now()
);

-- A new share, or a new upload into one of the caller's shares. A share already ready keeps its status (and
-- its video) until the new upload lands. Answers the share and the prefix its video had.
CREATE FUNCTION share_api.begin_upload(
  p_share_uuid uuid, p_title text, p_visibility text, p_allowed_emails text[], p_password_hash text, p_prefix_secret text
) RETURNS TABLE (share_uuid uuid, issued_prefix text, old_prefix text)
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
#variable_conflict use_column
DECLARE
  share public.video_shares;
BEGIN
  IF auth.uid() IS NULL THEN
    RAISE EXCEPTION 'Sign in first' USING ERRCODE = '42501';
  END IF;
  IF p_share_uuid IS NULL THEN
    INSERT INTO public.video_shares (user_id, title, visibility, allowed_emails, password)
    VALUES (auth.uid(), coalesce(p_title, ''), coalesce(p_visibility, 'public'),
            CASE WHEN p_visibility = 'email_restricted' THEN coalesce(p_allowed_emails, '{}') ELSE '{}' END,
            CASE WHEN p_visibility = 'password_protected' THEN p_password_hash END)
    RETURNING * INTO share;
    IF share.visibility = 'password_protected' AND share.password IS NULL THEN
      RAISE EXCEPTION 'A password-protected share needs a password' USING ERRCODE = '22023';
    END IF;
  ELSE
    SELECT * INTO share FROM public.video_shares v WHERE v.share_uuid = p_share_uuid AND v.user_id = auth.uid() AND v.status <> 'deleted' FOR UPDATE;
    IF share.id IS NULL THEN
      RAISE EXCEPTION 'Share record not found' USING ERRCODE = 'P0002';
    END IF;
    old_prefix := share.issued_prefix;
    UPDATE public.video_shares v SET
      title = coalesce(p_title, v.title),
      visibility = coalesce(p_visibility, v.visibility),
      allowed_emails = CASE WHEN p_visibility = 'email_restricted' THEN coalesce(p_allowed_emails, v.allowed_emails) ELSE v.allowed_emails END,
      password = CASE WHEN p_visibility IS NULL OR p_visibility = 'password_protected' THEN coalesce(p_password_hash, v.password) ELSE NULL END,
      status = CASE WHEN v.status IN ('ready', 'processing') THEN v.status ELSE 'uploading' END
    WHERE v.id = share.id RETURNING * INTO share;
    IF share.visibility = 'password_protected' AND share.password IS NULL THEN
      RAISE EXCEPTION 'A password-protected share needs a password' USING ERRCODE = '22023';
    END IF;
  END IF;
  UPDATE public.video_shares v SET issued_prefix = 'shares/' || share.share_uuid || '/' || p_prefix_secret WHERE v.id = share.id
  RETURNING v.issued_prefix INTO issued_prefix;
  share_uuid := share.share_uuid;
  RETURN NEXT;
END
$$;

CREATE FUNCTION share_api.set_visibility(p_share_uuid uuid, p_visibility text, p_allowed_emails text[], p_password_hash text) RETURNS void
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
DECLARE
  share public.video_shares;
BEGIN
  SELECT * INTO share FROM public.video_shares v WHERE v.share_uuid = p_share_uuid AND v.user_id = auth.uid() AND v.status <> 'deleted' FOR UPDATE;
  IF share.id IS NULL THEN
    RAISE EXCEPTION 'Share record not found' USING ERRCODE = 'P0002';
  END IF;
  IF p_visibility = 'password_protected' AND p_password_hash IS NULL AND share.password IS NULL THEN
    RAISE EXCEPTION 'A password-protected share needs a password' USING ERRCODE = '22023';
  END IF;
  UPDATE public.video_shares v SET
    visibility = p_visibility,
    allowed_emails = CASE WHEN p_visibility = 'email_restricted' THEN coalesce(p_allowed_emails, '{}') ELSE v.allowed_emails END,
    password = CASE WHEN p_visibility = 'password_protected' THEN coalesce(p_password_hash, v.password) ELSE NULL END
  WHERE v.id = share.id;
END
$$;

-- Marks the caller's share deleted and answers the prefixes whose files the stack then removes.
CREATE FUNCTION share_api.delete_share(p_share_uuid uuid) RETURNS SETOF text
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
DECLARE
  share public.video_shares;
BEGIN
  SELECT * INTO share FROM public.video_shares v WHERE v.share_uuid = p_share_uuid AND v.user_id = auth.uid() AND v.status <> 'deleted' FOR UPDATE;
  IF share.id IS NULL THEN
    RAISE EXCEPTION 'Share record not found' USING ERRCODE = 'P0002';
  END IF;
  UPDATE public.video_shares v SET status = 'deleted', r2_key = NULL WHERE v.id = share.id;
  RETURN QUERY SELECT u.prefix FROM stack.share_uploads u WHERE u.share_uuid = share.share_uuid;
END
$$;

-- Whether the caller owns the share: the host status check answers nothing about anyone else's.
CREATE FUNCTION share_api.owns_share(p_share_uuid uuid) RETURNS boolean
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = public AS $$
  SELECT EXISTS (SELECT 1 FROM public.video_shares v WHERE v.share_uuid = p_share_uuid AND v.user_id = auth.uid() AND v.status <> 'deleted')
$$;

REVOKE ALL ON FUNCTION share_api.begin_upload(uuid, text, text, text[], text, text), share_api.set_visibility(uuid, text, text[], text),
  share_api.delete_share(uuid), share_api.owns_share(uuid) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION share_api.begin_upload(uuid, text, text, text[], text, text), share_api.set_visibility(uuid, text, text[], text),
  share_api.delete_share(uuid), share_api.owns_share(uuid) TO authenticated;
