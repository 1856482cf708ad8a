-- Takeover requests, continued. A request is judged again at every poll of its asker: a holder who turned
-- idle since it was made is told that the clip will be handed off, and loses it once the grace period has
-- passed; a holder who edits again meanwhile keeps it until idle again. Only edits that change the clip
-- count as the holder's activity (a state sent again as it stands is a sync, not the user). A request whose
-- asker stopped polling, or that was made of an earlier holder, has ended and holds no later one back.
-- A lock moved to another session says so in its event, so the page that held it turns view-only at once.

ALTER TABLE public.clip_takeover_requests
  ADD COLUMN holder_session_id text,
  ADD COLUMN idle_since timestamptz,
  ADD COLUMN polled_at timestamptz NOT NULL DEFAULT now();

-- Moves the lock to another page session and tells the members, naming the session it was taken from.
CREATE FUNCTION public.team_hand_off_lock(p_clip public.clips, p_to_user uuid, p_to_session text, p_to_auth_session text, p_reason text)
RETURNS public.clip_locks LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
DECLARE
  before public.clip_locks;
  moved public.clip_locks;
BEGIN
  SELECT * INTO before FROM public.clip_locks l WHERE l.clip_id = p_clip.id FOR UPDATE;
  UPDATE public.clip_locks l SET lock_id = gen_random_uuid(), user_id = p_to_user, session_id = p_to_session, auth_session_id = p_to_auth_session,
         acquired_at = now(), last_active_at = now(), expires_at = now() + public.team_ttl(60)
   WHERE l.clip_id = p_clip.id RETURNING * INTO moved;
  PERFORM public.team_emit_event(p_clip.project_id, 'lock_acquired', jsonb_build_object(
    'clip_id', p_clip.id, 'user_id', moved.user_id, 'session_id', moved.session_id, 'expires_at', moved.expires_at,
    'from_user_id', before.user_id, 'from_session_id', before.session_id, 'reason', p_reason), '');
  RETURN moved;
END
$$;
REVOKE ALL ON FUNCTION public.team_hand_off_lock(public.clips, uuid, text, text, text) FROM PUBLIC;

-- Tells the holder about a request (again when its mode changed).
CREATE FUNCTION public.team_announce_takeover(p_clip public.clips, p_live public.clip_locks, p_requester uuid, p_requester_session text, p_mode text)
RETURNS void LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
BEGIN
  PERFORM public.team_emit_event(p_clip.project_id, 'lock_takeover_requested', jsonb_build_object(
    'clip_id', p_clip.id, 'holder_id', p_live.user_id, 'holder_session_id', p_live.session_id, 'requester_id', p_requester,
    'requester_session_id', p_requester_session, 'mode', p_mode), '');
END
$$;
REVOKE ALL ON FUNCTION public.team_announce_takeover(public.clips, public.clip_locks, uuid, text, text) FROM PUBLIC;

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
  moved public.clip_locks;
  next_mode text;
  bound int;
  idle_now boolean;
  ongoing boolean;
  -- The asker polls every few seconds: a request not polled for longer than this was given up.
  abandoned interval := interval '10 seconds';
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
  idle_now := live.last_active_at <= now() - make_interval(secs => greatest(coalesce(p_idle_secs, 30), 0));
  ongoing := request.clip_id IS NOT NULL AND request.requester_id = uid AND request.requester_session_id = p_session_id
    AND request.holder_id = live.user_id AND request.holder_session_id IS NOT DISTINCT FROM live.session_id;
  IF ongoing AND request.status = 'denied' THEN
    IF request.answered_at > now() - make_interval(secs => greatest(coalesce(p_denial_cooldown_secs, 30), 0)) THEN
      RETURN QUERY SELECT 'denied'::text, NULL::uuid, NULL::timestamptz;
      RETURN;
    END IF;
  ELSIF ongoing AND request.status = 'pending' AND request.polled_at > now() - abandoned THEN
    IF request.mode = 'idle' AND idle_now AND request.idle_since <= now() - make_interval(secs => greatest(coalesce(p_grace_secs, 15), 0)) THEN
      DELETE FROM public.clip_takeover_requests r WHERE r.clip_id = p_clip_id;
      moved := public.team_hand_off_lock(clip, uid, p_session_id, auth.jwt() ->> 'session_id', 'idle');
      RETURN QUERY SELECT 'granted'::text, moved.lock_id, moved.expires_at;
      RETURN;
    END IF;
    next_mode := CASE WHEN idle_now THEN 'idle' ELSE 'active' END;
    UPDATE public.clip_takeover_requests r SET polled_at = now(), mode = next_mode,
           idle_since = CASE WHEN next_mode = 'idle' THEN coalesce(CASE WHEN r.mode = 'idle' THEN r.idle_since END, now()) END
     WHERE r.clip_id = p_clip_id;
    -- The holder turned idle (the clip will go by itself) or edits again (it stays): their banner says which.
    IF next_mode <> request.mode THEN
      PERFORM public.team_announce_takeover(clip, live, uid, p_session_id, next_mode);
    END IF;
    RETURN QUERY SELECT ('pending_' || next_mode)::text, NULL::uuid, NULL::timestamptz;
    RETURN;
  END IF;
  next_mode := CASE WHEN idle_now THEN 'idle' ELSE 'active' END;
  INSERT INTO public.clip_takeover_requests AS r (clip_id, requester_id, requester_session_id, holder_id, holder_session_id, mode, idle_since, polled_at)
  VALUES (p_clip_id, uid, p_session_id, live.user_id, live.session_id, next_mode, CASE WHEN next_mode = 'idle' THEN now() END, now())
  ON CONFLICT (clip_id) DO UPDATE SET requester_id = EXCLUDED.requester_id, requester_session_id = EXCLUDED.requester_session_id,
    holder_id = EXCLUDED.holder_id, holder_session_id = EXCLUDED.holder_session_id, mode = EXCLUDED.mode, status = 'pending',
    requested_at = now(), answered_at = NULL, idle_since = EXCLUDED.idle_since, polled_at = now();
  PERFORM public.team_announce_takeover(clip, live, uid, p_session_id, next_mode);
  RETURN QUERY SELECT ('pending_' || next_mode)::text, NULL::uuid, NULL::timestamptz;
END
$$;

-- The holder's answer. Granting moves the lock to the asking session, whose next poll binds it to its
-- sign-in; keeping the clip is the holder's own doing, so it counts as activity.
CREATE OR REPLACE FUNCTION public.respond_clip_takeover(p_clip_id uuid, p_grant boolean) RETURNS TABLE (resolved boolean)
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
#variable_conflict use_column
DECLARE
  uid uuid := public.team_require_user();
  clip public.clips := public.team_member_clip(p_clip_id);
  live public.clip_locks;
  request public.clip_takeover_requests;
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
    UPDATE public.clip_locks l SET last_active_at = now() WHERE l.clip_id = p_clip_id;
    PERFORM public.team_emit_event(clip.project_id, 'lock_takeover_denied',
      jsonb_build_object('clip_id', p_clip_id, 'requester_id', request.requester_id, 'requester_session_id', request.requester_session_id, 'holder_id', uid), '');
    RETURN QUERY SELECT true;
    RETURN;
  END IF;
  PERFORM public.team_hand_off_lock(clip, request.requester_id, request.requester_session_id, NULL, 'granted');
  UPDATE public.clip_takeover_requests r SET status = 'granted', answered_at = now() WHERE r.clip_id = p_clip_id;
  RETURN QUERY SELECT true;
END
$$;

-- A lock taken after the one before it lapsed names the session it lapsed from.
CREATE OR REPLACE FUNCTION public.acquire_clip_lock(p_clip_id uuid, p_session_id text, p_ttl_secs int DEFAULT 60)
RETURNS TABLE (acquired boolean, lock_id uuid, expires_at timestamptz, holder_id uuid, holder_session_id text, sync_event_id bigint)
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
#variable_conflict use_column
DECLARE
  uid uuid := public.team_require_user();
  clip public.clips := public.team_member_clip(p_clip_id);
  live public.clip_locks;
  taken public.clip_locks;
  event_id bigint;
  payload jsonb;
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
  payload := jsonb_build_object('clip_id', p_clip_id, 'user_id', uid, 'session_id', p_session_id, 'expires_at', taken.expires_at);
  IF live.clip_id IS NOT NULL AND live.session_id IS DISTINCT FROM p_session_id THEN
    payload := payload || jsonb_build_object('from_user_id', live.user_id, 'from_session_id', live.session_id, 'reason', 'lapsed');
  END IF;
  event_id := public.team_emit_event(clip.project_id, 'lock_acquired', payload, '');
  RETURN QUERY SELECT true, taken.lock_id, taken.expires_at, uid, p_session_id, event_id;
END
$$;

-- Only an edit that changes the clip is the holder's activity; the rest of the mutation is as before.
CREATE FUNCTION public.team_note_lock_activity() RETURNS trigger LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
BEGIN
  IF NEW.last_active_at IS DISTINCT FROM OLD.last_active_at AND NEW.lock_id = OLD.lock_id AND NEW.session_id = OLD.session_id
     AND current_setting('team.same_state', true) = 'on' THEN
    NEW.last_active_at := OLD.last_active_at;
  END IF;
  RETURN NEW;
END
$$;
REVOKE ALL ON FUNCTION public.team_note_lock_activity() FROM PUBLIC;
CREATE TRIGGER clip_locks_activity BEFORE UPDATE ON public.clip_locks FOR EACH ROW EXECUTE FUNCTION public.team_note_lock_activity();

-- Marks, for the rest of the transaction, whether a new revision repeats the state before it.
CREATE FUNCTION public.team_mark_same_state() RETURNS trigger LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
DECLARE
  previous text;
BEGIN
  SELECT r.state_hash INTO previous FROM public.clip_state_revisions r WHERE r.id = NEW.parent_rev_id;
  PERFORM set_config('team.same_state', CASE WHEN previous IS NOT DISTINCT FROM NEW.state_hash THEN 'on' ELSE 'off' END, true);
  RETURN NEW;
END
$$;
REVOKE ALL ON FUNCTION public.team_mark_same_state() FROM PUBLIC;
CREATE TRIGGER clip_state_revisions_same_state AFTER INSERT ON public.clip_state_revisions FOR EACH ROW EXECUTE FUNCTION public.team_mark_same_state();

