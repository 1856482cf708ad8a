-- The team media service's requests, each one statement: the caller's session is checked, then the rest
-- runs under the user's role and claims (as a data request does), so the row rules of team_media_assets
-- decide what the caller sees. Called by the stack alone; nobody else may run them.

CREATE FUNCTION stack.act_as_user(p_claims jsonb, p_session uuid) RETURNS boolean LANGUAGE plpgsql AS $$
BEGIN
  IF p_claims ->> 'role' IS DISTINCT FROM 'authenticated' OR lower(p_claims ->> 'session_id') IS DISTINCT FROM p_session::text
     OR NOT EXISTS (SELECT 1 FROM auth.sessions WHERE id = p_session AND revoked_at IS NULL) THEN
    RETURN false;
  END IF;
  PERFORM set_config('request.jwt.claims', p_claims::text, true);
  PERFORM set_config('role', 'authenticated', true);
  RETURN true;
END
$$;

-- No row: the caller is not a member of that organization.
CREATE FUNCTION stack.team_media_create(p_claims jsonb, p_session uuid, p_org uuid, p_mime text)
RETURNS TABLE (caller_ok boolean, asset_id uuid, asset_upload_id text) LANGUAGE plpgsql AS $$
BEGIN
  IF NOT stack.act_as_user(p_claims, p_session) THEN
    RETURN QUERY SELECT false, NULL::uuid, NULL::text;
    RETURN;
  END IF;
  IF NOT public.is_org_member(p_org) THEN
    RETURN;
  END IF;
  -- A running upload a crash forgets is refused at its next part, and the client starts it again: its row
  -- needs no forced write of its own.
  PERFORM set_config('synchronous_commit', 'off', true);
  RETURN QUERY INSERT INTO public.team_media_assets AS a (organization_id, mime) VALUES (p_org, p_mime) RETURNING true, a.id, a.upload_id;
END
$$;

-- No row: no such running upload of the caller's.
CREATE FUNCTION stack.team_media_running(p_claims jsonb, p_session uuid, p_id uuid, p_upload_id text)
RETURNS TABLE (caller_ok boolean, asset_id uuid, asset_organization_id uuid) LANGUAGE plpgsql AS $$
BEGIN
  IF NOT stack.act_as_user(p_claims, p_session) THEN
    RETURN QUERY SELECT false, NULL::uuid, NULL::uuid;
    RETURN;
  END IF;
  RETURN QUERY SELECT true, a.id, a.organization_id FROM public.team_media_assets a
    WHERE a.id = p_id AND a.upload_id = p_upload_id AND a.completed_at IS NULL AND a.uploaded_by = auth.uid();
END
$$;

-- No row: no such finished asset the caller may read.
CREATE FUNCTION stack.team_media_finished(p_claims jsonb, p_session uuid, p_id uuid)
RETURNS TABLE (caller_ok boolean, asset_mime text, asset_sha256 text) LANGUAGE plpgsql AS $$
BEGIN
  IF NOT stack.act_as_user(p_claims, p_session) THEN
    RETURN QUERY SELECT false, NULL::text, NULL::text;
    RETURN;
  END IF;
  RETURN QUERY SELECT true, a.mime, a.sha256 FROM public.team_media_assets a WHERE a.id = p_id AND a.completed_at IS NOT NULL;
END
$$;

-- The finished asset's digest and length; the completion's bytes are on disk before it runs, and its commit
-- is forced to disk before the upload is answered as stored.
CREATE FUNCTION stack.team_media_finish(p_claims jsonb, p_session uuid, p_id uuid, p_sha256 text, p_size bigint)
RETURNS TABLE (caller_ok boolean) LANGUAGE plpgsql AS $$
BEGIN
  IF NOT stack.act_as_user(p_claims, p_session) THEN
    RETURN QUERY SELECT false;
    RETURN;
  END IF;
  UPDATE public.team_media_assets SET sha256 = p_sha256, byte_size = p_size, completed_at = now() WHERE id = p_id;
  RETURN QUERY SELECT true;
END
$$;

REVOKE ALL ON FUNCTION stack.team_media_finish(jsonb, uuid, uuid, text, bigint), stack.act_as_user(jsonb, uuid), stack.team_media_create(jsonb, uuid, uuid, text),
  stack.team_media_running(jsonb, uuid, uuid, text), stack.team_media_finished(jsonb, uuid, uuid) FROM PUBLIC;
