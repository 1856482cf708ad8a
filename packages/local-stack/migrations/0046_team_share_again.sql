-- Sharing a video again into its team project adds what is new there and nothing else. A clip missing from
-- the sharer's states stays (the sharer did not delete it); an existing clip takes the sharer's state only
-- when that state grew from the clip's current revision (`base_revision_id`, answered by the share before);
-- a clip a teammate deleted stays deleted, and a clip under another member's live lock is left alone. States
-- without a base (the form of older applications) never replace a revision. Repeating it changes nothing.
CREATE OR REPLACE FUNCTION public.materialize_phase1_revision(p_project_id uuid, p_clip_states jsonb) RETURNS json
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
DECLARE
  uid uuid := public.team_require_user();
  project public.projects;
  pointers jsonb;
  manifest jsonb;
  entry record;
  cid uuid;
  base_id uuid;
  clip public.clips;
  current_rev public.clip_state_revisions;
  base_rev public.clip_state_revisions;
  new_rev uuid;
  folder text;
  clip_manifest jsonb;
  outcome text;
  outcomes jsonb := '[]'::jsonb;
  revision_list jsonb;
  revision_id uuid;
BEGIN
  project := public.team_member_project(p_project_id);
  IF project.deleted_at IS NOT NULL THEN
    RAISE EXCEPTION 'project not found or not a member of organization' USING ERRCODE = '42501';
  END IF;
  IF p_clip_states IS NULL OR jsonb_typeof(p_clip_states) <> 'object' THEN
    RAISE EXCEPTION 'clip states must be an object' USING ERRCODE = '22023';
  END IF;
  PERFORM public.team_lock_project(project.id);
  SELECT clip_pointers INTO pointers FROM public.project_revisions WHERE id = project.current_revision_id;
  IF pointers IS NULL THEN
    RAISE EXCEPTION 'Project has no revisions yet' USING ERRCODE = 'P0001';
  END IF;
  manifest := coalesce(pointers -> 'media_manifest', '{}'::jsonb);
  FOR entry IN SELECT key, value FROM jsonb_each(p_clip_states) LOOP
    BEGIN
      cid := entry.key::uuid;
      base_id := nullif(entry.value ->> 'base_revision_id', '')::uuid;
    EXCEPTION WHEN invalid_text_representation THEN
      RAISE EXCEPTION 'clip id % or its base revision is not a UUID', left(entry.key, 80) USING ERRCODE = '22023';
    END;
    PERFORM public.team_check_state(entry.value -> 'state_jsonb', entry.value ->> 'state_hash');
    SELECT * INTO clip FROM public.clips WHERE id = cid;
    IF clip.id IS NOT NULL AND clip.project_id <> project.id THEN
      RAISE EXCEPTION 'clip % belongs to another project', cid USING ERRCODE = '23505';
    END IF;
    IF jsonb_typeof(entry.value -> 'media_manifest') = 'object' THEN
      clip_manifest := public.team_check_manifest(entry.value -> 'media_manifest');
    ELSE
      folder := entry.value -> 'state_jsonb' ->> 'basePath';
      SELECT coalesce(jsonb_object_agg(m.key, m.value), '{}'::jsonb) INTO clip_manifest FROM jsonb_each(manifest) m
       WHERE folder IS NOT NULL AND folder <> '' AND starts_with(m.key, rtrim(folder, '/') || '/');
    END IF;
    current_rev := NULL;
    base_rev := NULL;
    IF clip.id IS NOT NULL THEN
      SELECT * INTO current_rev FROM public.clip_state_revisions WHERE id = clip.current_state_revision_id;
      SELECT * INTO base_rev FROM public.clip_state_revisions WHERE id = base_id AND clip_id = cid;
    END IF;
    IF clip.id IS NULL THEN
      outcome := 'added';
    ELSIF clip.deleted_at IS NOT NULL THEN
      outcome := 'deleted';
    ELSIF EXISTS (SELECT 1 FROM public.clip_locks l WHERE l.clip_id = cid AND l.expires_at > now() AND l.user_id <> uid) THEN
      outcome := 'locked';
    ELSIF current_rev.id IS NOT NULL AND current_rev.state_hash = entry.value ->> 'state_hash' THEN
      outcome := 'unchanged';
    ELSIF current_rev.id IS NULL OR (base_rev.id IS NOT NULL AND base_rev.rev_n >= current_rev.rev_n) THEN
      outcome := 'updated';
    ELSE
      outcome := 'stale';
    END IF;
    new_rev := current_rev.id;
    IF outcome = 'added' THEN
      INSERT INTO public.clips (id, project_id, order_index, main_video_asset_id, camera_video_asset_id, audio_asset_id, duration_ms, media_manifest, upload_status, created_by)
      VALUES (cid, project.id, coalesce(nullif(entry.value ->> 'order_index', ''), 'a0000'), (entry.value ->> 'main_asset_id')::uuid,
              (entry.value ->> 'camera_asset_id')::uuid, (entry.value ->> 'audio_asset_id')::uuid,
              greatest(coalesce((entry.value ->> 'duration_ms')::bigint, 0), 0), clip_manifest, 'complete', uid);
      INSERT INTO public.clip_state_revisions (clip_id, rev_n, parent_rev_id, state_jsonb, state_hash, author_user_id)
      VALUES (cid, 1, NULL, entry.value -> 'state_jsonb', entry.value ->> 'state_hash', uid) RETURNING id INTO new_rev;
      UPDATE public.clips SET current_state_revision_id = new_rev WHERE id = cid;
      PERFORM public.team_emit_event(project.id, 'clip_added', public.team_clip_added_payload(cid), '');
    ELSIF outcome = 'updated' THEN
      INSERT INTO public.clip_state_revisions (clip_id, rev_n, parent_rev_id, state_jsonb, state_hash, author_user_id)
      VALUES (cid, coalesce(current_rev.rev_n, 0) + 1, current_rev.id, entry.value -> 'state_jsonb', entry.value ->> 'state_hash', uid)
      RETURNING id INTO new_rev;
      -- The clip keeps its place: the order is the team's.
      UPDATE public.clips SET main_video_asset_id = (entry.value ->> 'main_asset_id')::uuid,
             camera_video_asset_id = (entry.value ->> 'camera_asset_id')::uuid,
             audio_asset_id = (entry.value ->> 'audio_asset_id')::uuid,
             duration_ms = greatest(coalesce((entry.value ->> 'duration_ms')::bigint, 0), 0),
             media_manifest = media_manifest || clip_manifest, upload_status = 'complete', current_state_revision_id = new_rev
       WHERE id = cid;
      IF current_rev.id IS NULL THEN
        PERFORM public.team_emit_event(project.id, 'clip_added', public.team_clip_added_payload(cid), '');
      ELSE
        PERFORM public.team_emit_event(project.id, 'clip_state_updated', jsonb_build_object('clip_id', cid, 'revision_id', new_rev), '');
      END IF;
    END IF;
    outcomes := outcomes || jsonb_build_array(jsonb_build_object('clip_id', cid, 'revision_id', new_rev, 'outcome', outcome));
  END LOOP;
  -- The project's revision now points at every clip it holds; the share marker goes, the media manifest stays.
  SELECT coalesce(jsonb_agg(jsonb_build_object('clip_id', c.id, 'revision_id', c.current_state_revision_id) ORDER BY c.order_index, c.created_at, c.id), '[]'::jsonb)
    INTO revision_list FROM public.clips c WHERE c.project_id = project.id AND c.deleted_at IS NULL AND c.current_state_revision_id IS NOT NULL;
  INSERT INTO public.project_revisions (project_id, clip_pointers, message, author_user_id)
  VALUES (project.id, (pointers - '_phase1') || jsonb_build_object('clips', revision_list), 'materialized', uid)
  RETURNING id INTO revision_id;
  UPDATE public.projects SET current_revision_id = revision_id, updated_at = now() WHERE id = project.id;
  RETURN json_build_object('project_id', project.id, 'revision_id', revision_id, 'clip_count', jsonb_array_length(revision_list), 'clips', outcomes);
END
$$;

REVOKE ALL ON FUNCTION public.materialize_phase1_revision(uuid, jsonb) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION public.materialize_phase1_revision(uuid, jsonb) TO authenticated;
