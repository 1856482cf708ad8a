-- Clip locks, continued. A request stands until it is answered: a lock that lapses (or is let go) while
-- someone asks goes to the asker, never to nobody nor back to the idle holder; a busy asker whose polls come
-- late is still asking, and the holder is told of the request again while it stands. Taking one's own lock again is no edit, so it leaves the holder's idle time as it
-- was. And the service being away does not count against a lock's life: a holder cut off with the service
-- has a whole life of its lock, once the service is back, to take it again before a teammate's page can.

-- A request whose asker polled within this time is standing (the asker polls every few seconds).
CREATE FUNCTION public.team_request_standing() RETURNS interval LANGUAGE sql IMMUTABLE AS $$
  SELECT interval '30 seconds'
$$;

-- A standing request is told to the holder again now and then, so the holder's question lasts as long as it.
ALTER TABLE public.clip_takeover_requests ADD COLUMN announced_at timestamptz NOT NULL DEFAULT now();

-- Gives the clip to a standing request's asker, whose next poll binds it to its sign-in. The event's author
-- is the caller, or (for the stack's own sweep) the holder it lapsed from.
CREATE FUNCTION public.team_give_to_asker(p_clip public.clips, p_request public.clip_takeover_requests)
RETURNS public.clip_locks LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
DECLARE
  before public.clip_locks;
  given public.clip_locks;
  payload jsonb;
BEGIN
  SELECT * INTO before FROM public.clip_locks l WHERE l.clip_id = p_clip.id FOR UPDATE;
  INSERT INTO public.clip_locks AS l (clip_id, project_id, user_id, session_id, auth_session_id, expires_at)
  VALUES (p_clip.id, p_clip.project_id, p_request.requester_id, p_request.requester_session_id, NULL, now() + public.team_ttl(60))
  ON CONFLICT (clip_id) DO UPDATE SET lock_id = gen_random_uuid(), user_id = EXCLUDED.user_id, session_id = EXCLUDED.session_id,
    auth_session_id = NULL, acquired_at = now(), last_active_at = now(), expires_at = EXCLUDED.expires_at
  RETURNING * INTO given;
  payload := jsonb_build_object('clip_id', p_clip.id, 'user_id', given.user_id, 'session_id', given.session_id, 'expires_at', given.expires_at);
  IF before.clip_id IS NOT NULL THEN
    payload := payload || jsonb_build_object('from_user_id', before.user_id, 'from_session_id', before.session_id, 'reason', 'lapsed');
  END IF;
  INSERT INTO public.sync_events (project_id, kind, payload, mutation_id, author_user_id)
  VALUES (p_clip.project_id, 'lock_acquired', payload, '', coalesce(auth.uid(), before.user_id, p_request.requester_id));
  RETURN given;
END
$$;
REVOKE ALL ON FUNCTION public.team_give_to_asker(public.clips, public.clip_takeover_requests) FROM PUBLIC;

-- Another session's standing request for a clip, locked for the caller's transaction.
CREATE FUNCTION public.team_standing_request(p_clip_id uuid, p_user uuid, p_session text)
RETURNS public.clip_takeover_requests LANGUAGE sql SECURITY DEFINER SET search_path = public AS $$
  SELECT * FROM public.clip_takeover_requests r
   WHERE r.clip_id = p_clip_id AND r.status = 'pending' AND r.polled_at > now() - public.team_request_standing()
     AND NOT (r.requester_id IS NOT DISTINCT FROM p_user AND r.requester_session_id IS NOT DISTINCT FROM p_session)
   FOR UPDATE
$$;
REVOKE ALL ON FUNCTION public.team_standing_request(uuid, uuid, text) FROM PUBLIC;

CREATE OR REPLACE FUNCTION public.acquire_clip_lock(p_clip_id uuid, p_session_id text, p_ttl_secs int DEFAULT 60)
RETURNS TABLE (acquired boolean, lock_id uuid, expires_at timestamptz, holder_id uuid, holder_session_id text, sync_event_id bigint)
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
#variable_conflict use_column
DECLARE
  uid uuid := public.team_require_user();
  clip public.clips := public.team_member_clip(p_clip_id);
  live public.clip_locks;
  taken public.clip_locks;
  standing public.clip_takeover_requests;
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
  IF live.clip_id IS NULL OR live.expires_at <= now() THEN
    standing := public.team_standing_request(p_clip_id, uid, p_session_id);
    IF standing.clip_id IS NOT NULL THEN
      taken := public.team_give_to_asker(clip, standing);
      RETURN QUERY SELECT false, NULL::uuid, taken.expires_at, taken.user_id, taken.session_id, NULL::bigint;
      RETURN;
    END IF;
  END IF;
  INSERT INTO public.clip_locks AS l (clip_id, project_id, user_id, session_id, auth_session_id, expires_at)
  VALUES (p_clip_id, clip.project_id, uid, p_session_id, auth.jwt() ->> 'session_id', now() + public.team_ttl(p_ttl_secs))
  ON CONFLICT (clip_id) DO UPDATE SET lock_id = gen_random_uuid(), user_id = EXCLUDED.user_id, session_id = EXCLUDED.session_id,
    auth_session_id = EXCLUDED.auth_session_id, acquired_at = now(),
    last_active_at = CASE WHEN l.user_id = EXCLUDED.user_id AND l.session_id = EXCLUDED.session_id THEN l.last_active_at ELSE now() END,
    expires_at = EXCLUDED.expires_at
  RETURNING * INTO taken;
  DELETE FROM public.clip_takeover_requests r WHERE r.clip_id = p_clip_id AND (r.status <> 'pending' OR (r.requester_id = uid AND r.requester_session_id = p_session_id));
  payload := jsonb_build_object('clip_id', p_clip_id, 'user_id', uid, 'session_id', p_session_id, 'expires_at', taken.expires_at);
  IF live.clip_id IS NOT NULL AND live.session_id IS DISTINCT FROM p_session_id THEN
    payload := payload || jsonb_build_object('from_user_id', live.user_id, 'from_session_id', live.session_id, 'reason', 'lapsed');
  END IF;
  event_id := public.team_emit_event(clip.project_id, 'lock_acquired', payload, '');
  RETURN QUERY SELECT true, taken.lock_id, taken.expires_at, uid, p_session_id, event_id;
END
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
  moved public.clip_locks;
  next_mode text;
  bound int;
  idle_now boolean;
  ongoing boolean;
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
    -- Free: the asker takes it, unless another asker's request stands, which the clip goes to first.
    SELECT a.lock_id, a.expires_at, a.acquired INTO taken FROM public.acquire_clip_lock(p_clip_id, p_session_id, p_ttl_secs) a;
    RETURN QUERY SELECT CASE WHEN taken.acquired THEN 'granted' ELSE 'pending_active' END, taken.lock_id, CASE WHEN taken.acquired THEN taken.expires_at END;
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
  ELSIF ongoing AND request.status = 'pending' AND request.polled_at > now() - public.team_request_standing() THEN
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
    -- The holder turned idle or edits again (their banner says which), or has not been told for a while.
    IF next_mode <> request.mode OR request.announced_at <= now() - public.team_request_standing() THEN
      UPDATE public.clip_takeover_requests r SET announced_at = now() WHERE r.clip_id = p_clip_id;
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
    requested_at = now(), answered_at = NULL, idle_since = EXCLUDED.idle_since, polled_at = now(), announced_at = now();
  PERFORM public.team_announce_takeover(clip, live, uid, p_session_id, next_mode);
  RETURN QUERY SELECT ('pending_' || next_mode)::text, NULL::uuid, NULL::timestamptz;
END
$$;

-- A lapsed lock someone asks for goes to the asker; the rest are swept out as before.
CREATE OR REPLACE FUNCTION public.team_sweep_lapsed_locks(p_grace_secs int DEFAULT 5) RETURNS int
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
DECLARE
  lapsed record;
  gone public.clip_locks;
  standing public.clip_takeover_requests;
  swept int := 0;
BEGIN
  FOR lapsed IN
    SELECT l.clip_id, l.project_id FROM public.clip_locks l WHERE l.expires_at <= now() - make_interval(secs => greatest(coalesce(p_grace_secs, 5), 0))
  LOOP
    PERFORM public.team_lock_project(lapsed.project_id);
    SELECT * INTO gone FROM public.clip_locks l WHERE l.clip_id = lapsed.clip_id AND l.expires_at <= now() FOR UPDATE;
    -- Asked for again meanwhile, the lock is live and stays.
    CONTINUE WHEN gone.clip_id IS NULL;
    standing := public.team_standing_request(lapsed.clip_id, NULL, NULL);
    IF standing.clip_id IS NOT NULL THEN
      PERFORM public.team_give_to_asker((SELECT c FROM public.clips c WHERE c.id = lapsed.clip_id), standing);
    ELSE
      DELETE FROM public.clip_locks l WHERE l.clip_id = lapsed.clip_id;
      DELETE FROM public.clip_takeover_requests r WHERE r.clip_id = lapsed.clip_id;
      INSERT INTO public.sync_events (project_id, kind, payload, mutation_id, author_user_id)
      VALUES (gone.project_id, 'lock_released', jsonb_build_object('clip_id', gone.clip_id, 'user_id', gone.user_id, 'lapsed', true), '', gone.user_id);
    END IF;
    swept := swept + 1;
  END LOOP;
  RETURN swept;
END
$$;

-- When the stack last ran: locks still live then were cut off with it, not given up by their holders.
CREATE TABLE public.team_stack_clock (
  only_row boolean PRIMARY KEY DEFAULT true CHECK (only_row),
  seen_at timestamptz NOT NULL
);
ALTER TABLE public.team_stack_clock ENABLE ROW LEVEL SECURITY;
REVOKE ALL ON public.team_stack_clock FROM PUBLIC;

-- Notes that the stack runs; on its start first gives every lock live when it was last seen a whole life
-- from now, its holder's idle time not counting the time away. Answers how many locks were given back their life.
CREATE FUNCTION public.team_stack_seen(p_starting boolean) RETURNS int
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
DECLARE
  last_seen timestamptz := (SELECT c.seen_at FROM public.team_stack_clock c);
  resumed int := 0;
BEGIN
  IF p_starting AND last_seen IS NOT NULL THEN
    UPDATE public.clip_locks l SET expires_at = now() + public.team_ttl(60), last_active_at = least(now(), l.last_active_at + (now() - last_seen)) WHERE l.expires_at > last_seen AND l.expires_at < now() + public.team_ttl(60);
    GET DIAGNOSTICS resumed = ROW_COUNT;
  END IF;
  INSERT INTO public.team_stack_clock (seen_at) VALUES (now()) ON CONFLICT (only_row) DO UPDATE SET seen_at = EXCLUDED.seen_at;
  RETURN resumed;
END
$$;
REVOKE ALL ON FUNCTION public.team_stack_seen(boolean) FROM PUBLIC;
