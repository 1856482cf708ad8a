-- Clip locks, continued: why a lock left its page session is kept, so a page that was away learns on its
-- return whether its clip was handed off on request, lapsed, or went with its user's membership, and says
-- so, rather than guessing from the answer "someone else holds it".

CREATE TABLE public.clip_lock_moves (
  -- No reference to the clip: a move is noted while the clip's own rows are being deleted.
  clip_id uuid NOT NULL,
  from_user_id uuid NOT NULL,
  from_session_id text NOT NULL,
  -- Nobody took it: it lapsed and was swept, or its user left the team.
  to_user_id uuid,
  reason text NOT NULL CHECK (reason IN ('handed-off', 'lapsed', 'removed')),
  moved_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX clip_lock_moves_from ON public.clip_lock_moves (clip_id, from_session_id, moved_at DESC);
ALTER TABLE public.clip_lock_moves ENABLE ROW LEVEL SECURITY;
REVOKE ALL ON public.clip_lock_moves FROM PUBLIC, anon, authenticated;

-- Every way a lock leaves its session passes here: a live lock given to another session was handed off
-- (on request or by the idle rule); a lock past its life that goes, to another session or to nobody,
-- lapsed; a live lock deleted while its user is no longer in the project's team went with the membership.
-- A lock its holder lets go is no move.
CREATE FUNCTION public.team_note_lock_move() RETURNS trigger LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
DECLARE
  why text;
  taker uuid;
BEGIN
  IF TG_OP = 'UPDATE' THEN
    IF OLD.user_id = NEW.user_id AND OLD.session_id = NEW.session_id THEN
      RETURN NULL;
    END IF;
    why := CASE WHEN OLD.expires_at <= now() THEN 'lapsed' ELSE 'handed-off' END;
    taker := NEW.user_id;
  ELSIF OLD.expires_at <= now() THEN
    why := 'lapsed';
  ELSIF NOT EXISTS (SELECT 1 FROM public.organization_members m JOIN public.projects p ON p.organization_id = m.organization_id
                     WHERE p.id = OLD.project_id AND m.user_id = OLD.user_id) THEN
    why := 'removed';
  ELSE
    RETURN NULL;
  END IF;
  DELETE FROM public.clip_lock_moves v WHERE v.moved_at < now() - interval '1 day';
  INSERT INTO public.clip_lock_moves (clip_id, from_user_id, from_session_id, to_user_id, reason)
  VALUES (OLD.clip_id, OLD.user_id, OLD.session_id, taker, why);
  RETURN NULL;
END
$$;
REVOKE ALL ON FUNCTION public.team_note_lock_move() FROM PUBLIC;
CREATE TRIGGER clip_locks_moved AFTER UPDATE OR DELETE ON public.clip_locks FOR EACH ROW EXECUTE FUNCTION public.team_note_lock_move();

-- The last time the caller's page session lost this clip's lock: why, and to whom.
CREATE FUNCTION public.last_clip_lock_move(p_clip_id uuid, p_session_id text)
RETURNS TABLE (reason text, to_user_id uuid, moved_at timestamptz)
LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = public AS $$
#variable_conflict use_column
BEGIN
  PERFORM public.team_member_clip(p_clip_id);
  RETURN QUERY SELECT v.reason, v.to_user_id, v.moved_at FROM public.clip_lock_moves v
   WHERE v.clip_id = p_clip_id AND v.from_user_id = auth.uid() AND v.from_session_id = p_session_id
   ORDER BY v.moved_at DESC LIMIT 1;
END
$$;
REVOKE ALL ON FUNCTION public.last_clip_lock_move(uuid, text) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION public.last_clip_lock_move(uuid, text) TO authenticated;
