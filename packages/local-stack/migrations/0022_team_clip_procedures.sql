-- Clip procedures: new revisions on the current parent only, clips added and taken out, media manifests,
-- and the one-editor-per-clip locks. A lock id passes only for the user and sign-in that acquired it.

-- The clip row, visible to the caller and not taken out, else "clip not found".
CREATE FUNCTION public.team_member_clip(p_clip uuid) RETURNS public.clips LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = public AS $$
DECLARE
  clip public.clips;
BEGIN
  PERFORM public.team_require_user();
  SELECT * INTO clip FROM public.clips WHERE id = p_clip;
  IF clip.id IS NULL OR NOT public.team_can_see_clip(clip.id) THEN
    RAISE EXCEPTION 'clip not found' USING ERRCODE = 'P0002';
  END IF;
  RETURN clip;
END
$$;

-- The live lock of the clip when it belongs to this caller with this lock id; null otherwise.
CREATE FUNCTION public.team_own_lock(p_clip uuid, p_lock_id uuid) RETURNS public.clip_locks LANGUAGE sql STABLE SECURITY DEFINER SET search_path = public AS $$
  SELECT * FROM public.clip_locks l
   WHERE l.clip_id = p_clip AND p_lock_id IS NOT NULL AND l.lock_id = p_lock_id AND l.user_id = auth.uid()
     AND l.auth_session_id IS NOT DISTINCT FROM (auth.jwt() ->> 'session_id') AND l.expires_at > now()
$$;

-- Edits need the caller's own live lock when anyone holds one; an unlocked clip takes edits without a lock id.
CREATE FUNCTION public.team_check_lock(p_clip uuid, p_lock_id uuid) RETURNS void LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = public AS $$
DECLARE
  live public.clip_locks;
BEGIN
  SELECT * INTO live FROM public.clip_locks WHERE clip_id = p_clip AND expires_at > now();
  IF p_lock_id IS NOT NULL THEN
    IF (public.team_own_lock(p_clip, p_lock_id)).clip_id IS NULL THEN
      RAISE EXCEPTION 'lock lost' USING ERRCODE = 'P0001';
    END IF;
  ELSIF live.clip_id IS NOT NULL THEN
    RAISE EXCEPTION 'lock lost: the clip is locked by another session' USING ERRCODE = 'P0001';
  END IF;
END
$$;

CREATE FUNCTION public.apply_clip_state_mutation(
  p_clip_id uuid, p_parent_rev_id uuid, p_state_jsonb jsonb, p_state_hash text, p_mutation_id text,
  p_kind text DEFAULT 'clip_state_updated', p_lock_id uuid DEFAULT NULL
) RETURNS TABLE (revision_id uuid, rev_n int, sync_event_id bigint) LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
#variable_conflict use_column
DECLARE
  uid uuid := public.team_require_user();
  clip public.clips := public.team_member_clip(p_clip_id);
  prior public.sync_events;
  current_rev public.clip_state_revisions;
  new_rev public.clip_state_revisions;
  event_id bigint;
BEGIN
  IF coalesce(p_kind, 'clip_state_updated') <> 'clip_state_updated' THEN
    RAISE EXCEPTION 'unknown clip mutation kind %', left(p_kind, 40) USING ERRCODE = '22023';
  END IF;
  PERFORM public.team_check_state(p_state_jsonb, p_state_hash);
  PERFORM public.team_lock_project(clip.project_id);
  prior := public.team_prior_event(clip.project_id, p_mutation_id, 'clip_state_updated');
  IF prior.id IS NOT NULL THEN
    RETURN QUERY SELECT r.id, r.rev_n, prior.id FROM public.clip_state_revisions r WHERE r.id = (prior.payload ->> 'revision_id')::uuid;
    RETURN;
  END IF;
  SELECT * INTO clip FROM public.clips WHERE id = p_clip_id;
  IF clip.deleted_at IS NOT NULL THEN
    RAISE EXCEPTION 'clip not found: the clip was deleted' USING ERRCODE = 'P0002';
  END IF;
  PERFORM public.team_check_lock(p_clip_id, p_lock_id);
  IF p_parent_rev_id IS DISTINCT FROM clip.current_state_revision_id THEN
    RAISE EXCEPTION 'stale base_version: the clip is at revision %', clip.current_state_revision_id USING ERRCODE = 'P0001';
  END IF;
  SELECT * INTO current_rev FROM public.clip_state_revisions WHERE id = clip.current_state_revision_id;
  INSERT INTO public.clip_state_revisions (clip_id, rev_n, parent_rev_id, state_jsonb, state_hash, author_user_id)
  VALUES (p_clip_id, coalesce(current_rev.rev_n, 0) + 1, current_rev.id, p_state_jsonb, p_state_hash, uid) RETURNING * INTO new_rev;
  UPDATE public.clips SET current_state_revision_id = new_rev.id WHERE id = p_clip_id;
  UPDATE public.clip_locks SET last_active_at = now() WHERE clip_id = p_clip_id AND lock_id = p_lock_id;
  IF clip.upload_status = 'complete' THEN
    event_id := public.team_emit_event(clip.project_id, 'clip_state_updated', jsonb_build_object('clip_id', p_clip_id, 'revision_id', new_rev.id), p_mutation_id);
  END IF;
  RETURN QUERY SELECT new_rev.id, new_rev.rev_n, event_id;
END
$$;

CREATE FUNCTION public.add_clip_revision(
  p_project_id uuid, p_clip_id uuid, p_main_asset_id uuid, p_camera_asset_id uuid, p_audio_asset_id uuid, p_duration_ms bigint,
  p_order_index text, p_state_jsonb jsonb, p_state_hash text, p_media_manifest jsonb, p_mutation_id text
) RETURNS TABLE (clip_id uuid, revision_id uuid, rev_n int, sync_event_id bigint) LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
#variable_conflict use_column
DECLARE
  uid uuid := public.team_require_user();
  project public.projects := public.team_member_project(p_project_id);
  existing public.clips;
  manifest jsonb := public.team_check_manifest(p_media_manifest);
  new_rev public.clip_state_revisions;
  event_id bigint;
BEGIN
  IF project.deleted_at IS NOT NULL THEN
    RAISE EXCEPTION 'project not found or not a member of organization' USING ERRCODE = '42501';
  END IF;
  PERFORM public.team_check_state(p_state_jsonb, p_state_hash);
  PERFORM public.team_lock_project(project.id);
  SELECT * INTO existing FROM public.clips WHERE id = p_clip_id;
  IF existing.id IS NOT NULL THEN
    -- A retried creation answers the clip it made; someone else's clip id is refused.
    IF existing.project_id <> project.id OR existing.created_by <> uid THEN
      RAISE EXCEPTION 'clip id % is already taken', p_clip_id USING ERRCODE = '23505';
    END IF;
    RETURN QUERY SELECT existing.id, r.id, r.rev_n, (public.team_prior_event(project.id, p_mutation_id, 'clip_added')).id
      FROM public.clip_state_revisions r WHERE r.id = existing.current_state_revision_id;
    RETURN;
  END IF;
  INSERT INTO public.clips (id, project_id, order_index, main_video_asset_id, camera_video_asset_id, audio_asset_id, duration_ms, media_manifest, upload_status, created_by)
  VALUES (p_clip_id, project.id, coalesce(nullif(p_order_index, ''), 'a0000'), p_main_asset_id, p_camera_asset_id, p_audio_asset_id,
          greatest(coalesce(p_duration_ms, 0), 0), manifest, CASE WHEN manifest = '{}'::jsonb THEN 'uploading' ELSE 'complete' END, uid);
  INSERT INTO public.clip_state_revisions (clip_id, rev_n, parent_rev_id, state_jsonb, state_hash, author_user_id)
  VALUES (p_clip_id, 1, NULL, p_state_jsonb, p_state_hash, uid) RETURNING * INTO new_rev;
  UPDATE public.clips SET current_state_revision_id = new_rev.id WHERE id = p_clip_id;
  IF manifest <> '{}'::jsonb THEN
    event_id := public.team_emit_event(project.id, 'clip_added', public.team_clip_added_payload(p_clip_id), p_mutation_id);
  END IF;
  RETURN QUERY SELECT p_clip_id, new_rev.id, new_rev.rev_n, event_id;
END
$$;

CREATE FUNCTION public.team_clip_added_payload(p_clip uuid) RETURNS jsonb LANGUAGE sql STABLE SECURITY DEFINER SET search_path = public AS $$
  SELECT jsonb_build_object('clip_id', c.id, 'revision_id', c.current_state_revision_id, 'order_index', c.order_index,
           'main_asset_id', c.main_video_asset_id, 'camera_asset_id', c.camera_video_asset_id, 'audio_asset_id', c.audio_asset_id,
           'duration_ms', c.duration_ms, 'media_manifest', c.media_manifest)
    FROM public.clips c WHERE c.id = p_clip
$$;

-- New media of a clip. A clip still uploading is published by its first manifest and announced as added.
CREATE FUNCTION public.update_clip_media_manifest(p_clip_id uuid, p_media_manifest jsonb, p_mutation_id text)
RETURNS TABLE (sync_event_id bigint, upload_status text) LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
#variable_conflict use_column
DECLARE
  clip public.clips := public.team_member_clip(p_clip_id);
  manifest jsonb := public.team_check_manifest(p_media_manifest);
  prior public.sync_events;
  event_id bigint;
BEGIN
  PERFORM public.team_lock_project(clip.project_id);
  SELECT * INTO prior FROM public.sync_events
   WHERE project_id = clip.project_id AND mutation_id = p_mutation_id AND p_mutation_id <> '' AND kind IN ('clip_added', 'clip_media_updated') LIMIT 1;
  IF prior.id IS NOT NULL THEN
    RETURN QUERY SELECT prior.id, c.upload_status FROM public.clips c WHERE c.id = p_clip_id;
    RETURN;
  END IF;
  UPDATE public.clips c SET media_manifest = c.media_manifest || manifest,
         main_video_asset_id = coalesce(c.main_video_asset_id, (SELECT (m.value #>> '{}')::uuid FROM jsonb_each(manifest) m WHERE m.key LIKE '%/original.mp4' LIMIT 1)),
         camera_video_asset_id = coalesce(c.camera_video_asset_id, (SELECT (m.value #>> '{}')::uuid FROM jsonb_each(manifest) m WHERE m.key LIKE '%/original_camera.mp4' LIMIT 1)),
         audio_asset_id = coalesce(c.audio_asset_id, (SELECT (m.value #>> '{}')::uuid FROM jsonb_each(manifest) m WHERE m.key LIKE '%/original_audio.wav' LIMIT 1)),
         upload_status = CASE WHEN (c.media_manifest || manifest) = '{}'::jsonb THEN c.upload_status ELSE 'complete' END
   WHERE c.id = p_clip_id;
  IF clip.upload_status = 'uploading' AND manifest <> '{}'::jsonb THEN
    event_id := public.team_emit_event(clip.project_id, 'clip_added', public.team_clip_added_payload(p_clip_id), p_mutation_id);
  ELSIF clip.upload_status = 'complete' THEN
    event_id := public.team_emit_event(clip.project_id, 'clip_media_updated',
      jsonb_build_object('clip_id', p_clip_id, 'media_manifest', (SELECT c.media_manifest FROM public.clips c WHERE c.id = p_clip_id)), p_mutation_id);
  END IF;
  RETURN QUERY SELECT event_id, c.upload_status FROM public.clips c WHERE c.id = p_clip_id;
END
$$;

CREATE FUNCTION public.delete_clip(p_clip_id uuid, p_lock_id uuid, p_mutation_id text) RETURNS TABLE (sync_event_id bigint)
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
DECLARE
  clip public.clips := public.team_member_clip(p_clip_id);
  prior public.sync_events;
  event_id bigint;
BEGIN
  PERFORM public.team_lock_project(clip.project_id);
  prior := public.team_prior_event(clip.project_id, p_mutation_id, 'clip_deleted');
  IF prior.id IS NOT NULL THEN
    RETURN QUERY SELECT prior.id;
    RETURN;
  END IF;
  SELECT * INTO clip FROM public.clips WHERE id = p_clip_id;
  IF clip.deleted_at IS NOT NULL THEN
    RETURN QUERY SELECT NULL::bigint;
    RETURN;
  END IF;
  PERFORM public.team_check_lock(p_clip_id, p_lock_id);
  IF NOT EXISTS (SELECT 1 FROM public.clips WHERE project_id = clip.project_id AND id <> clip.id AND deleted_at IS NULL AND upload_status = 'complete') THEN
    RAISE EXCEPTION 'cannot delete last clip' USING ERRCODE = 'P0001';
  END IF;
  UPDATE public.clips SET deleted_at = now() WHERE id = p_clip_id;
  DELETE FROM public.clip_locks WHERE clip_id = p_clip_id;
  event_id := public.team_emit_event(clip.project_id, 'clip_deleted', jsonb_build_object('clip_id', p_clip_id), p_mutation_id);
  RETURN QUERY SELECT event_id;
END
$$;

CREATE FUNCTION public.restore_clip(p_clip_id uuid, p_mutation_id text) RETURNS TABLE (sync_event_id bigint)
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
DECLARE
  clip public.clips := public.team_member_clip(p_clip_id);
  prior public.sync_events;
  event_id bigint;
BEGIN
  PERFORM public.team_lock_project(clip.project_id);
  prior := public.team_prior_event(clip.project_id, p_mutation_id, 'clip_restored');
  IF prior.id IS NOT NULL THEN
    RETURN QUERY SELECT prior.id;
    RETURN;
  END IF;
  SELECT * INTO clip FROM public.clips WHERE id = p_clip_id;
  IF clip.deleted_at IS NULL THEN
    RETURN QUERY SELECT NULL::bigint;
    RETURN;
  END IF;
  UPDATE public.clips SET deleted_at = NULL WHERE id = p_clip_id;
  event_id := public.team_emit_event(clip.project_id, 'clip_restored', jsonb_build_object('clip_id', p_clip_id), p_mutation_id);
  RETURN QUERY SELECT event_id;
END
$$;
