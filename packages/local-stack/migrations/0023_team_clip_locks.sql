-- One editor per clip: locks held by a page session with a time to live, renewed by a heartbeat, and
-- handed over on request. Sessions, not users, are compared, so one user in two windows holds it once.

CREATE FUNCTION public.team_ttl(p_ttl_secs int) RETURNS interval LANGUAGE sql IMMUTABLE AS $$
  SELECT make_interval(secs => least(greatest(coalesce(p_ttl_secs, 60), 5), 600))
$$;

CREATE FUNCTION public.acquire_clip_lock(p_clip_id uuid, p_session_id text, p_ttl_secs int DEFAULT 60)
RETURNS TABLE (acquired boolean, lock_id uuid, expires_at timestamptz, holder_id uuid, holder_session_id text, sync_event_id bigint)
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
#variable_conflict use_column
DECLARE
  uid uuid := public.team_require_user();
  clip public.clips := public.team_member_clip(p_clip_id);
  live public.clip_locks;
  taken public.clip_locks;
  event_id bigint;
BEGIN
  IF p_session_id IS NULL OR length(p_session_id) NOT BETWEEN 1 AND 200 THEN
    RAISE EXCEPTION 'a page session id is required' USING ERRCODE = '22023';
  END IF;
  IF clip.deleted_at IS NOT NULL THEN
    RAISE EXCEPTION 'clip not found: the clip was deleted' USING ERRCODE = 'P0002';
  END IF;
  PERFORM public.team_lock_project(clip.project_id);
  SELECT * INTO live FROM public.clip_locks l WHERE l.clip_id = p_clip_id FOR UPDATE;
  IF live.clip_id IS NOT NULL AND live.expires_at > now() AND NOT (live.user_id = uid AND live.session_id = p_session_id) THEN
    RETURN QUERY SELECT false, NULL::uuid, live.expires_at, live.user_id, live.session_id, NULL::bigint;
    RETURN;
  END IF;
  INSERT INTO public.clip_locks AS l (clip_id, project_id, user_id, session_id, auth_session_id, expires_at)
  VALUES (p_clip_id, clip.project_id, uid, p_session_id, auth.jwt() ->> 'session_id', now() + public.team_ttl(p_ttl_secs))
  ON CONFLICT (clip_id) DO UPDATE SET lock_id = gen_random_uuid(), user_id = EXCLUDED.user_id, session_id = EXCLUDED.session_id,
    auth_session_id = EXCLUDED.auth_session_id, acquired_at = now(), last_active_at = now(), expires_at = EXCLUDED.expires_at
  RETURNING * INTO taken;
  DELETE FROM public.clip_takeover_requests r WHERE r.clip_id = p_clip_id AND r.status <> 'pending';
  event_id := public.team_emit_event(clip.project_id, 'lock_acquired',
    jsonb_build_object('clip_id', p_clip_id, 'user_id', uid, 'session_id', p_session_id, 'expires_at', taken.expires_at), '');
  RETURN QUERY SELECT true, taken.lock_id, taken.expires_at, uid, p_session_id, event_id;
END
$$;

CREATE FUNCTION public.extend_clip_lock(p_clip_id uuid, p_lock_id uuid, p_ttl_secs int DEFAULT 60)
RETURNS TABLE (ok boolean, expires_at timestamptz) LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
#variable_conflict use_column
DECLARE
  own public.clip_locks;
BEGIN
  PERFORM public.team_member_clip(p_clip_id);
  own := public.team_own_lock(p_clip_id, p_lock_id);
  IF own.clip_id IS NULL THEN
    RETURN QUERY SELECT false, NULL::timestamptz;
    RETURN;
  END IF;
  RETURN QUERY UPDATE public.clip_locks l SET expires_at = now() + public.team_ttl(p_ttl_secs)
    WHERE l.clip_id = p_clip_id AND l.lock_id = p_lock_id RETURNING true, l.expires_at;
END
$$;

CREATE FUNCTION public.release_clip_lock(p_clip_id uuid, p_lock_id uuid) RETURNS TABLE (released boolean, sync_event_id bigint)
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
#variable_conflict use_column
DECLARE
  clip public.clips := public.team_member_clip(p_clip_id);
  gone int;
  event_id bigint;
BEGIN
  PERFORM public.team_lock_project(clip.project_id);
  -- An expired lock of one's own may still be released; someone else's never.
  DELETE FROM public.clip_locks l WHERE l.clip_id = p_clip_id AND l.lock_id = p_lock_id AND l.user_id = auth.uid()
     AND l.auth_session_id IS NOT DISTINCT FROM (auth.jwt() ->> 'session_id');
  GET DIAGNOSTICS gone = ROW_COUNT;
  IF gone > 0 THEN
    event_id := public.team_emit_event(clip.project_id, 'lock_released', jsonb_build_object('clip_id', p_clip_id, 'user_id', auth.uid()), '');
  END IF;
  RETURN QUERY SELECT gone > 0, event_id;
END
$$;

-- Asking for a clip another session holds. An idle holder (no edit for p_idle_secs) loses it once the
-- grace period has passed without an answer; an active one must hand it off. A denial holds for the
-- cooldown, during which asking again is answered "denied".
CREATE FUNCTION public.request_clip_takeover(
  p_clip_id uuid, p_session_id text, p_idle_secs int DEFAULT 30, p_grace_secs int DEFAULT 15, p_ttl_secs int DEFAULT 60, p_denial_cooldown_secs int DEFAULT 30
) RETURNS TABLE (outcome text, lock_id uuid, expires_at timestamptz) LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
#variable_conflict use_column
DECLARE
  uid uuid := public.team_require_user();
  clip public.clips := public.team_member_clip(p_clip_id);
  live public.clip_locks;
  request public.clip_takeover_requests;
  taken record;
  mode text;
BEGIN
  IF p_session_id IS NULL OR length(p_session_id) NOT BETWEEN 1 AND 200 THEN
    RAISE EXCEPTION 'a page session id is required' USING ERRCODE = '22023';
  END IF;
  PERFORM public.team_lock_project(clip.project_id);
  SELECT * INTO live FROM public.clip_locks l WHERE l.clip_id = p_clip_id FOR UPDATE;
  SELECT * INTO request FROM public.clip_takeover_requests r WHERE r.clip_id = p_clip_id FOR UPDATE;
  IF live.clip_id IS NOT NULL AND live.user_id = uid AND live.session_id = p_session_id AND live.expires_at > now() THEN
    -- Handed over (or already ours): a handed-over lock is bound to this sign-in on its first poll.
    UPDATE public.clip_locks l SET auth_session_id = auth.jwt() ->> 'session_id' WHERE l.clip_id = p_clip_id AND l.auth_session_id IS NULL;
    DELETE FROM public.clip_takeover_requests r WHERE r.clip_id = p_clip_id;
    RETURN QUERY SELECT 'granted'::text, live.lock_id, live.expires_at;
    RETURN;
  END IF;
  IF live.clip_id IS NULL OR live.expires_at <= now() THEN
    DELETE FROM public.clip_takeover_requests r WHERE r.clip_id = p_clip_id;
    SELECT a.lock_id, a.expires_at, a.acquired INTO taken FROM public.acquire_clip_lock(p_clip_id, p_session_id, p_ttl_secs) a;
    RETURN QUERY SELECT CASE WHEN taken.acquired THEN 'granted' ELSE 'denied' END, taken.lock_id, taken.expires_at;
    RETURN;
  END IF;
  IF request.clip_id IS NOT NULL AND request.requester_id = uid AND request.requester_session_id = p_session_id THEN
    IF request.status = 'denied' THEN
      IF request.answered_at > now() - make_interval(secs => greatest(coalesce(p_denial_cooldown_secs, 30), 0)) THEN
        RETURN QUERY SELECT 'denied'::text, NULL::uuid, NULL::timestamptz;
        RETURN;
      END IF;
    ELSIF request.status = 'pending' THEN
      IF request.mode = 'idle' AND request.requested_at <= now() - make_interval(secs => greatest(coalesce(p_grace_secs, 15), 0)) THEN
        DELETE FROM public.clip_locks l WHERE l.clip_id = p_clip_id;
        DELETE FROM public.clip_takeover_requests r WHERE r.clip_id = p_clip_id;
        SELECT a.lock_id, a.expires_at INTO taken FROM public.acquire_clip_lock(p_clip_id, p_session_id, p_ttl_secs) a;
        RETURN QUERY SELECT 'granted'::text, taken.lock_id, taken.expires_at;
        RETURN;
      END IF;
      RETURN QUERY SELECT ('pending_' || request.mode)::text, NULL::uuid, NULL::timestamptz;
      RETURN;
    END IF;
  END IF;
  mode := CASE WHEN live.last_active_at <= now() - make_interval(secs => greatest(coalesce(p_idle_secs, 30), 0)) THEN 'idle' ELSE 'active' END;
  INSERT INTO public.clip_takeover_requests AS r (clip_id, requester_id, requester_session_id, holder_id, mode)
  VALUES (p_clip_id, uid, p_session_id, live.user_id, mode)
  ON CONFLICT (clip_id) DO UPDATE SET requester_id = EXCLUDED.requester_id, requester_session_id = EXCLUDED.requester_session_id,
    holder_id = EXCLUDED.holder_id, mode = EXCLUDED.mode, status = 'pending', requested_at = now(), answered_at = NULL;
  PERFORM public.team_emit_event(clip.project_id, 'lock_takeover_requested', jsonb_build_object(
    'clip_id', p_clip_id, 'holder_id', live.user_id, 'holder_session_id', live.session_id, 'requester_id', uid,
    'requester_session_id', p_session_id, 'mode', mode), '');
  RETURN QUERY SELECT ('pending_' || mode)::text, NULL::uuid, NULL::timestamptz;
END
$$;

-- The holder's answer. Granting moves the lock to the asking session, whose next poll receives it.
CREATE FUNCTION public.respond_clip_takeover(p_clip_id uuid, p_grant boolean) RETURNS TABLE (resolved boolean)
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
#variable_conflict use_column
DECLARE
  uid uuid := public.team_require_user();
  clip public.clips := public.team_member_clip(p_clip_id);
  live public.clip_locks;
  request public.clip_takeover_requests;
  requester_auth_session text;
  moved public.clip_locks;
BEGIN
  PERFORM public.team_lock_project(clip.project_id);
  SELECT * INTO live FROM public.clip_locks l WHERE l.clip_id = p_clip_id FOR UPDATE;
  SELECT * INTO request FROM public.clip_takeover_requests r WHERE r.clip_id = p_clip_id AND r.status = 'pending' FOR UPDATE;
  IF live.clip_id IS NULL OR live.user_id <> uid OR live.auth_session_id IS DISTINCT FROM (auth.jwt() ->> 'session_id') OR request.clip_id IS NULL THEN
    RETURN QUERY SELECT false;
    RETURN;
  END IF;
  IF NOT coalesce(p_grant, false) THEN
    UPDATE public.clip_takeover_requests r SET status = 'denied', answered_at = now() WHERE r.clip_id = p_clip_id;
    PERFORM public.team_emit_event(clip.project_id, 'lock_takeover_denied',
      jsonb_build_object('clip_id', p_clip_id, 'requester_id', request.requester_id, 'holder_id', uid), '');
    RETURN QUERY SELECT true;
    RETURN;
  END IF;
  -- The requester's sign-in is not known here: its next poll binds the lock to it.
  requester_auth_session := NULL;
  UPDATE public.clip_locks l SET lock_id = gen_random_uuid(), user_id = request.requester_id, session_id = request.requester_session_id,
         auth_session_id = requester_auth_session, acquired_at = now(), last_active_at = now(), expires_at = now() + public.team_ttl(60)
   WHERE l.clip_id = p_clip_id RETURNING * INTO moved;
  UPDATE public.clip_takeover_requests r SET status = 'granted', answered_at = now() WHERE r.clip_id = p_clip_id;
  PERFORM public.team_emit_event(clip.project_id, 'lock_acquired', jsonb_build_object(
    'clip_id', p_clip_id, 'user_id', moved.user_id, 'session_id', moved.session_id, 'expires_at', moved.expires_at), '');
  RETURN QUERY SELECT true;
END
$$;
