-- Clip locks, continued. A renewal is told to the project's members like a taking is, so a teammate's
-- clip strip keeps showing a held lock past its first expiry; and lapsed locks do not stay behind: the
-- stack sweeps them out, telling the members as a release does (a page waiting for the clip asks at once).

CREATE OR REPLACE FUNCTION public.extend_clip_lock(p_clip_id uuid, p_lock_id uuid, p_ttl_secs int DEFAULT 60)
RETURNS TABLE (ok boolean, expires_at timestamptz) LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
#variable_conflict use_column
DECLARE
  clip public.clips := public.team_member_clip(p_clip_id);
  own public.clip_locks;
  renewed public.clip_locks;
BEGIN
  -- The project's lock first, as every other lock procedure takes it, before the lock row.
  PERFORM public.team_lock_project(clip.project_id);
  own := public.team_own_lock(p_clip_id, p_lock_id);
  IF own.clip_id IS NULL THEN
    RETURN QUERY SELECT false, NULL::timestamptz;
    RETURN;
  END IF;
  UPDATE public.clip_locks l SET expires_at = now() + public.team_ttl(p_ttl_secs)
    WHERE l.clip_id = p_clip_id AND l.lock_id = p_lock_id RETURNING * INTO renewed;
  PERFORM public.team_emit_event(clip.project_id, 'lock_renewed',
    jsonb_build_object('clip_id', p_clip_id, 'user_id', renewed.user_id, 'session_id', renewed.session_id, 'expires_at', renewed.expires_at), '');
  RETURN QUERY SELECT true, renewed.expires_at;
END
$$;

-- Removes the locks that lapsed more than p_grace_secs ago; answers how many. Run by the stack itself.
CREATE FUNCTION public.team_sweep_lapsed_locks(p_grace_secs int DEFAULT 5) RETURNS int
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
DECLARE
  lapsed record;
  gone public.clip_locks;
  swept int := 0;
BEGIN
  FOR lapsed IN
    SELECT l.clip_id, l.project_id FROM public.clip_locks l WHERE l.expires_at <= now() - make_interval(secs => greatest(coalesce(p_grace_secs, 5), 0))
  LOOP
    PERFORM public.team_lock_project(lapsed.project_id);
    -- Asked for again meanwhile, the lock is live and stays.
    DELETE FROM public.clip_locks l WHERE l.clip_id = lapsed.clip_id AND l.expires_at <= now() RETURNING * INTO gone;
    CONTINUE WHEN gone.clip_id IS NULL;
    DELETE FROM public.clip_takeover_requests r WHERE r.clip_id = lapsed.clip_id;
    INSERT INTO public.sync_events (project_id, kind, payload, mutation_id, author_user_id)
    VALUES (gone.project_id, 'lock_released', jsonb_build_object('clip_id', gone.clip_id, 'user_id', gone.user_id, 'lapsed', true), '', gone.user_id);
    swept := swept + 1;
  END LOOP;
  RETURN swept;
END
$$;
REVOKE ALL ON FUNCTION public.team_sweep_lapsed_locks(int) FROM PUBLIC;
