-- Clip locks, continued. A stack may cap how long a lock lives (a test shortens it to see a crashed
-- holder's lock lapse soon), and a handed-over lock is recorded by its new holder when it takes it.

CREATE TABLE public.team_lock_limits (
  only_row boolean PRIMARY KEY DEFAULT true CHECK (only_row),
  max_ttl_secs int NOT NULL CHECK (max_ttl_secs BETWEEN 5 AND 600)
);
ALTER TABLE public.team_lock_limits ENABLE ROW LEVEL SECURITY;
REVOKE ALL ON public.team_lock_limits FROM PUBLIC;

CREATE OR REPLACE FUNCTION public.team_ttl(p_ttl_secs int) RETURNS interval LANGUAGE sql STABLE SET search_path = public AS $$
  SELECT make_interval(secs => least(greatest(coalesce(p_ttl_secs, 60), 5), coalesce((SELECT max_ttl_secs FROM public.team_lock_limits), 600)))
$$;

CREATE OR REPLACE FUNCTION public.request_clip_takeover(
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
  bound int;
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
    GET DIAGNOSTICS bound = ROW_COUNT;
    -- The new holder's own record of taking the lock, as every other way of getting one leaves.
    IF bound > 0 THEN
      PERFORM public.team_emit_event(clip.project_id, 'lock_acquired',
        jsonb_build_object('clip_id', p_clip_id, 'user_id', uid, 'session_id', p_session_id, 'expires_at', live.expires_at), '');
    END IF;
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
