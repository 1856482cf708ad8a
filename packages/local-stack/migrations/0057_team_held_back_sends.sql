-- Edits a member made while cut off from the team, sent over revisions teammates made meanwhile: the new
-- revision goes in as any edit does, and in the same transaction the members are told whose work it was
-- sent over and whether it was merged with theirs or replaced some of it, so each of them can say so and
-- keep a copy of the version replaced.

CREATE FUNCTION public.send_held_back_clip_state(
  p_clip_id uuid, p_parent_rev_id uuid, p_base_rev_id uuid, p_state_jsonb jsonb, p_state_hash text, p_mutation_id text,
  p_lock_id uuid, p_outcome text
) RETURNS TABLE (revision_id uuid, rev_n int, sync_event_id bigint) LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
#variable_conflict use_column
DECLARE
  uid uuid := public.team_require_user();
  clip public.clips := public.team_member_clip(p_clip_id);
  sent record;
  authors jsonb;
BEGIN
  IF p_outcome IS NULL OR p_outcome NOT IN ('merged', 'replaced') THEN
    RAISE EXCEPTION 'a held-back send is merged or replaced, not %', left(coalesce(p_outcome, 'null'), 40) USING ERRCODE = '22023';
  END IF;
  SELECT a.revision_id, a.rev_n, a.sync_event_id INTO sent
    FROM public.apply_clip_state_mutation(p_clip_id, p_parent_rev_id, p_state_jsonb, p_state_hash, p_mutation_id, 'clip_state_updated', p_lock_id) a;
  -- The teammates whose revisions lie between the sender's base and the one sent over.
  WITH RECURSIVE chain AS (
    SELECT r.id, r.parent_rev_id, r.author_user_id, 1 AS depth FROM public.clip_state_revisions r
     WHERE r.id = p_parent_rev_id AND r.clip_id = p_clip_id AND r.id IS DISTINCT FROM p_base_rev_id
    UNION ALL
    SELECT r.id, r.parent_rev_id, r.author_user_id, c.depth + 1 FROM public.clip_state_revisions r JOIN chain c ON r.id = c.parent_rev_id
     WHERE r.clip_id = p_clip_id AND r.id IS DISTINCT FROM p_base_rev_id AND c.depth < 1000
  )
  SELECT coalesce(jsonb_agg(DISTINCT author_user_id), '[]'::jsonb) INTO authors FROM chain WHERE author_user_id <> uid;
  IF clip.upload_status = 'complete' AND jsonb_array_length(authors) > 0 AND NOT EXISTS (
    SELECT 1 FROM public.sync_events e WHERE e.project_id = clip.project_id AND e.mutation_id = p_mutation_id AND e.kind = 'clip_held_back_sent') THEN
    PERFORM public.team_emit_event(clip.project_id, 'clip_held_back_sent', jsonb_build_object(
      'clip_id', p_clip_id, 'revision_id', sent.revision_id, 'replaced_revision_id', p_parent_rev_id, 'outcome', p_outcome, 'teammate_ids', authors), p_mutation_id);
  END IF;
  RETURN QUERY SELECT sent.revision_id, sent.rev_n, sent.sync_event_id;
END
$$;
REVOKE ALL ON FUNCTION public.send_held_back_clip_state(uuid, uuid, uuid, jsonb, text, text, uuid, text) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION public.send_held_back_clip_state(uuid, uuid, uuid, jsonb, text, text, uuid, text) TO authenticated;
