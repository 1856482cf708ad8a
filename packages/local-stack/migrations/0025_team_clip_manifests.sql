-- A clip's own media manifest may come with its state (the sharer knows which files are the clip's, also
-- when the clip names no folder); without one it is still taken from the clip's folder in the share.

-- Turns a published share into clip rows with their first (or next) state revisions. Clips of the project
-- missing from the states are taken out; repeating it with the same states changes nothing.
CREATE OR REPLACE FUNCTION public.materialize_phase1_revision(p_project_id uuid, p_clip_states jsonb) RETURNS json
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
DECLARE
  uid uuid := public.team_require_user();
  project public.projects;
  pointers jsonb;
  manifest jsonb;
  entry record;
  cid uuid;
  clip public.clips;
  current_rev public.clip_state_revisions;
  new_rev uuid;
  folder text;
  clip_manifest jsonb;
  revision_list jsonb := '[]'::jsonb;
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
    EXCEPTION WHEN invalid_text_representation THEN
      RAISE EXCEPTION 'clip id % is not a UUID', left(entry.key, 80) USING ERRCODE = '22023';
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
    IF clip.id IS NULL THEN
      INSERT INTO public.clips (id, project_id, created_by) VALUES (cid, project.id, uid) RETURNING * INTO clip;
    END IF;
    SELECT * INTO current_rev FROM public.clip_state_revisions WHERE id = clip.current_state_revision_id;
    new_rev := current_rev.id;
    IF current_rev.id IS NULL OR current_rev.state_hash <> entry.value ->> 'state_hash' THEN
      INSERT INTO public.clip_state_revisions (clip_id, rev_n, parent_rev_id, state_jsonb, state_hash, author_user_id)
      VALUES (cid, coalesce(current_rev.rev_n, 0) + 1, current_rev.id, entry.value -> 'state_jsonb', entry.value ->> 'state_hash', uid)
      RETURNING id INTO new_rev;
    END IF;
    UPDATE public.clips SET order_index = coalesce(nullif(entry.value ->> 'order_index', ''), order_index),
           main_video_asset_id = (entry.value ->> 'main_asset_id')::uuid,
           camera_video_asset_id = (entry.value ->> 'camera_asset_id')::uuid,
           audio_asset_id = (entry.value ->> 'audio_asset_id')::uuid,
           duration_ms = greatest(coalesce((entry.value ->> 'duration_ms')::bigint, 0), 0),
           media_manifest = clip_manifest, upload_status = 'complete', current_state_revision_id = new_rev, deleted_at = NULL
     WHERE id = cid;
    IF clip.current_state_revision_id IS NULL OR clip.deleted_at IS NOT NULL THEN
      PERFORM public.team_emit_event(project.id, 'clip_added', jsonb_build_object(
        'clip_id', cid, 'revision_id', new_rev, 'order_index', entry.value ->> 'order_index',
        'main_asset_id', entry.value -> 'main_asset_id', 'camera_asset_id', entry.value -> 'camera_asset_id',
        'audio_asset_id', entry.value -> 'audio_asset_id', 'duration_ms', entry.value -> 'duration_ms', 'media_manifest', clip_manifest), '');
    ELSIF new_rev IS DISTINCT FROM clip.current_state_revision_id THEN
      PERFORM public.team_emit_event(project.id, 'clip_state_updated', jsonb_build_object('clip_id', cid, 'revision_id', new_rev), '');
    END IF;
    revision_list := revision_list || jsonb_build_array(jsonb_build_object('clip_id', cid, 'revision_id', new_rev));
  END LOOP;
  FOR clip IN SELECT * FROM public.clips WHERE project_id = project.id AND deleted_at IS NULL AND NOT (p_clip_states ? id::text) LOOP
    UPDATE public.clips SET deleted_at = now() WHERE id = clip.id;
    DELETE FROM public.clip_locks WHERE clip_id = clip.id;
    PERFORM public.team_emit_event(project.id, 'clip_deleted', jsonb_build_object('clip_id', clip.id), '');
  END LOOP;
  -- The project's revision now points at clip rows; the share marker goes, the media manifest stays.
  INSERT INTO public.project_revisions (project_id, clip_pointers, message, author_user_id)
  VALUES (project.id, (pointers - '_phase1') || jsonb_build_object('clips', revision_list), 'materialized', uid)
  RETURNING id INTO revision_id;
  UPDATE public.projects SET current_revision_id = revision_id, updated_at = now() WHERE id = project.id;
  RETURN json_build_object('project_id', project.id, 'revision_id', revision_id, 'clip_count', jsonb_array_length(revision_list));
END
$$;

REVOKE ALL ON FUNCTION public.materialize_phase1_revision(uuid, jsonb) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION public.materialize_phase1_revision(uuid, jsonb) TO authenticated;
