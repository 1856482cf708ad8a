-- Procedures of team projects. Each runs as its owner, so each checks the caller itself: a signed-in user
-- (else SQLSTATE 28000) who is a member of the project's organization.

CREATE FUNCTION public.team_require_user() RETURNS uuid LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = public AS $$
BEGIN
  IF auth.uid() IS NULL THEN
    RAISE EXCEPTION 'authentication required' USING ERRCODE = '28000';
  END IF;
  RETURN auth.uid();
END
$$;

-- The project row, for a member of its organization; others learn nothing about it.
CREATE FUNCTION public.team_member_project(p_project uuid) RETURNS public.projects LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = public AS $$
DECLARE
  project public.projects;
BEGIN
  PERFORM public.team_require_user();
  SELECT * INTO project FROM public.projects WHERE id = p_project;
  IF project.id IS NULL OR NOT public.is_org_member(project.organization_id) THEN
    RAISE EXCEPTION 'project not found or not a member of organization' USING ERRCODE = '42501';
  END IF;
  RETURN project;
END
$$;

-- Serialises the project's writers so that its events take their ids in commit order.
CREATE FUNCTION public.team_lock_project(p_project uuid) RETURNS void LANGUAGE sql SECURITY DEFINER SET search_path = public AS $$
  SELECT pg_advisory_xact_lock(hashtextextended('team-project:' || p_project::text, 0))
$$;

CREATE FUNCTION public.team_emit_event(p_project uuid, p_kind text, p_payload jsonb, p_mutation_id text) RETURNS bigint
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
DECLARE
  event_id bigint;
BEGIN
  PERFORM public.team_lock_project(p_project);
  INSERT INTO public.sync_events (project_id, kind, payload, mutation_id, author_user_id)
  VALUES (p_project, p_kind, coalesce(p_payload, '{}'::jsonb), coalesce(p_mutation_id, ''), auth.uid())
  RETURNING id INTO event_id;
  RETURN event_id;
END
$$;

-- The earlier answer of a retried mutation: the event it made, if any.
CREATE FUNCTION public.team_prior_event(p_project uuid, p_mutation_id text, p_kind text) RETURNS public.sync_events
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = public AS $$
  SELECT * FROM public.sync_events WHERE project_id = p_project AND mutation_id = p_mutation_id AND kind = p_kind AND p_mutation_id <> '' LIMIT 1
$$;

-- A media manifest: relative POSIX paths inside the bundle mapped to asset ids (UUIDs).
CREATE FUNCTION public.team_check_manifest(p_manifest jsonb) RETURNS jsonb LANGUAGE plpgsql IMMUTABLE SET search_path = public AS $$
DECLARE
  entry record;
BEGIN
  IF p_manifest IS NULL OR jsonb_typeof(p_manifest) = 'null' THEN
    RETURN '{}'::jsonb;
  END IF;
  IF jsonb_typeof(p_manifest) <> 'object' THEN
    RAISE EXCEPTION 'media manifest must be an object' USING ERRCODE = '22023';
  END IF;
  IF pg_column_size(p_manifest) > 1048576 THEN
    RAISE EXCEPTION 'media manifest is too large' USING ERRCODE = '22023';
  END IF;
  FOR entry IN SELECT key, value FROM jsonb_each(p_manifest) LOOP
    IF entry.key = '' OR length(entry.key) > 1024 OR entry.key LIKE '/%' OR entry.key LIKE '%\%' OR entry.key ~ '(^|/)\.\.?(/|$)' THEN
      RAISE EXCEPTION 'media manifest path % is not inside the bundle', left(entry.key, 200) USING ERRCODE = '22023';
    END IF;
    IF jsonb_typeof(entry.value) <> 'string' OR NOT (entry.value #>> '{}') ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' THEN
      RAISE EXCEPTION 'media manifest entry % is not an asset id', left(entry.key, 200) USING ERRCODE = '22023';
    END IF;
  END LOOP;
  RETURN p_manifest;
END
$$;

CREATE FUNCTION public.team_check_state(p_state jsonb, p_hash text) RETURNS void LANGUAGE plpgsql IMMUTABLE AS $$
BEGIN
  IF p_state IS NULL OR jsonb_typeof(p_state) <> 'object' THEN
    RAISE EXCEPTION 'clip state must be an object' USING ERRCODE = '22023';
  END IF;
  IF pg_column_size(p_state) > 8388608 THEN
    RAISE EXCEPTION 'clip state is too large' USING ERRCODE = '22023';
  END IF;
  IF p_hash IS NULL OR p_hash !~ '^[0-9a-f]{64}$' THEN
    RAISE EXCEPTION 'state hash must be 64 lowercase hexadecimal characters' USING ERRCODE = '22023';
  END IF;
END
$$;

CREATE FUNCTION public.publish_team_project_revision(
  p_org_id uuid, p_project_id uuid, p_name text, p_canvas_aspect text, p_clip_pointers jsonb, p_message text, p_thumbnail_asset_id uuid
) RETURNS SETOF public.projects LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
DECLARE
  uid uuid := public.team_require_user();
  project public.projects;
  revision_id uuid;
BEGIN
  IF p_clip_pointers IS NULL OR jsonb_typeof(p_clip_pointers) <> 'object' THEN
    RAISE EXCEPTION 'clip pointers must be an object' USING ERRCODE = '22023';
  END IF;
  PERFORM public.team_check_manifest(p_clip_pointers -> 'media_manifest');
  IF p_project_id IS NULL THEN
    IF p_org_id IS NULL OR NOT public.is_org_member(p_org_id) THEN
      RAISE EXCEPTION 'not a member of organization' USING ERRCODE = '42501';
    END IF;
    INSERT INTO public.projects (organization_id, name, canvas_aspect, created_by)
    VALUES (p_org_id, coalesce(nullif(btrim(p_name), ''), 'Untitled'), coalesce(nullif(p_canvas_aspect, ''), '16:9'), uid)
    RETURNING * INTO project;
  ELSE
    project := public.team_member_project(p_project_id);
    IF project.deleted_at IS NOT NULL OR (p_org_id IS NOT NULL AND project.organization_id <> p_org_id) THEN
      RAISE EXCEPTION 'project not found or not a member of organization' USING ERRCODE = '42501';
    END IF;
    PERFORM public.team_lock_project(project.id);
  END IF;
  INSERT INTO public.project_revisions (project_id, clip_pointers, message, author_user_id)
  VALUES (project.id, p_clip_pointers, p_message, uid) RETURNING id INTO revision_id;
  UPDATE public.projects SET current_revision_id = revision_id,
         name = coalesce(nullif(btrim(p_name), ''), name),
         canvas_aspect = coalesce(nullif(p_canvas_aspect, ''), canvas_aspect),
         thumbnail_asset_id = coalesce(p_thumbnail_asset_id, thumbnail_asset_id),
         updated_at = now()
   WHERE id = project.id;
  RETURN QUERY SELECT * FROM public.projects WHERE id = project.id;
END
$$;

-- Turns a published share into clip rows with their first (or next) state revisions. Clips of the project
-- missing from the states are taken out; repeating it with the same states changes nothing.
CREATE FUNCTION public.materialize_phase1_revision(p_project_id uuid, p_clip_states jsonb) RETURNS json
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
    folder := entry.value -> 'state_jsonb' ->> 'basePath';
    SELECT coalesce(jsonb_object_agg(m.key, m.value), '{}'::jsonb) INTO clip_manifest FROM jsonb_each(manifest) m
     WHERE folder IS NOT NULL AND folder <> '' AND starts_with(m.key, rtrim(folder, '/') || '/');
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

CREATE FUNCTION public.bootstrap_team_project(p_project_id uuid) RETURNS json
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
DECLARE
  uid uuid := public.team_require_user();
  project public.projects;
  answer json;
BEGIN
  project := public.team_member_project(p_project_id);
  IF project.deleted_at IS NOT NULL THEN
    RAISE EXCEPTION 'project not found or not a member of organization' USING ERRCODE = '42501';
  END IF;
  -- Under the event lock, the clip rows and last_sync_id describe the same moment.
  PERFORM public.team_lock_project(project.id);
  WITH visible AS (
    SELECT * FROM public.clips c WHERE c.project_id = project.id AND (c.upload_status = 'complete' OR c.created_by = uid)
  )
  SELECT json_build_object(
    'project', to_json(project),
    'clips', coalesce((SELECT json_agg(v ORDER BY v.order_index, v.created_at, v.id) FROM visible v), '[]'::json),
    'state_revisions', coalesce((SELECT json_agg(r) FROM public.clip_state_revisions r JOIN visible v ON v.current_state_revision_id = r.id), '[]'::json),
    'last_sync_id', coalesce((SELECT max(id) FROM public.sync_events WHERE project_id = project.id), 0),
    'locks', coalesce((SELECT json_agg(json_build_object('clip_id', l.clip_id, 'user_id', l.user_id, 'session_id', l.session_id, 'expires_at', l.expires_at))
                        FROM public.clip_locks l WHERE l.project_id = project.id AND l.expires_at > now()), '[]'::json),
    'members', coalesce((SELECT json_agg(json_build_object('user_id', m.user_id, 'name', m.user_name, 'picture', m.user_picture, 'email', m.user_email))
                          FROM public.organization_members m WHERE m.organization_id = project.organization_id), '[]'::json)
  ) INTO answer;
  RETURN answer;
END
$$;

CREATE FUNCTION public.get_project_sync_events(p_project_id uuid, p_since_id bigint, p_limit int DEFAULT 500) RETURNS SETOF public.sync_events
LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = public AS $$
BEGIN
  PERFORM public.team_member_project(p_project_id);
  RETURN QUERY SELECT * FROM public.sync_events
   WHERE project_id = p_project_id AND id > coalesce(p_since_id, 0)
   ORDER BY id LIMIT least(greatest(coalesce(p_limit, 500), 1), 1000);
END
$$;

CREATE FUNCTION public.apply_project_settings_mutation(p_project_id uuid, p_changed_keys jsonb, p_mutation_id text)
RETURNS TABLE (sync_event_id bigint, project_settings jsonb) LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
DECLARE
  project public.projects;
  prior public.sync_events;
  changes jsonb;
  event_id bigint;
BEGIN
  project := public.team_member_project(p_project_id);
  IF p_changed_keys IS NULL OR jsonb_typeof(p_changed_keys) <> 'object' THEN
    RAISE EXCEPTION 'changed keys must be an object' USING ERRCODE = '22023';
  END IF;
  IF pg_column_size(p_changed_keys) > 1048576 THEN
    RAISE EXCEPTION 'project settings change is too large' USING ERRCODE = '22023';
  END IF;
  PERFORM public.team_lock_project(project.id);
  prior := public.team_prior_event(project.id, p_mutation_id, 'project_settings_updated');
  IF prior.id IS NOT NULL THEN
    RETURN QUERY SELECT prior.id, p.project_settings FROM public.projects p WHERE p.id = project.id;
    RETURN;
  END IF;
  -- Identity and structure of the project never travel as settings.
  changes := p_changed_keys - ARRAY['clips', 'trashedClips', 'lastOpenedTab', 'version', 'lastModified', 'name', 'shareUuid',
                                     'teamProjectId', '_isTeamProject', '_sharedToTeamAt', 'mediaManifest', 'canvasAspect', 'id'];
  IF changes = '{}'::jsonb THEN
    RETURN QUERY SELECT NULL::bigint, p.project_settings FROM public.projects p WHERE p.id = project.id;
    RETURN;
  END IF;
  UPDATE public.projects p SET project_settings = p.project_settings || changes, updated_at = now() WHERE p.id = project.id;
  event_id := public.team_emit_event(project.id, 'project_settings_updated',
    jsonb_build_object('keys', (SELECT jsonb_agg(k) FROM jsonb_object_keys(changes) k)), p_mutation_id);
  RETURN QUERY SELECT event_id, p.project_settings FROM public.projects p WHERE p.id = project.id;
END
$$;

CREATE FUNCTION public.has_feature(p_feature_key text) RETURNS boolean LANGUAGE sql STABLE SECURITY DEFINER SET search_path = public AS $$
  SELECT p_feature_key = 'team_workspace' AND auth.uid() IS NOT NULL
     AND EXISTS (SELECT 1 FROM public.organization_members WHERE user_id = auth.uid())
$$;

-- Only the project's creator or an admin of its organization renames or deletes it.
CREATE FUNCTION public.team_require_project_manager(p_project uuid) RETURNS public.projects LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = public AS $$
DECLARE
  project public.projects := public.team_member_project(p_project);
BEGIN
  IF project.created_by <> auth.uid() AND NOT public.is_org_manager(project.organization_id) THEN
    RAISE EXCEPTION 'Only the project''s creator or an organization admin can change this project' USING ERRCODE = '42501';
  END IF;
  RETURN project;
END
$$;

CREATE FUNCTION public.rename_team_project(p_project_id uuid, p_name text) RETURNS SETOF public.projects
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
DECLARE
  project public.projects := public.team_require_project_manager(p_project_id);
BEGIN
  IF p_name IS NULL OR length(btrim(p_name)) NOT BETWEEN 1 AND 200 THEN
    RAISE EXCEPTION 'A project name has 1 to 200 characters' USING ERRCODE = '22023';
  END IF;
  RETURN QUERY UPDATE public.projects SET name = btrim(p_name), updated_at = now() WHERE id = project.id RETURNING *;
END
$$;

CREATE FUNCTION public.soft_delete_team_project(p_project_id uuid) RETURNS SETOF public.projects
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
DECLARE
  project public.projects := public.team_require_project_manager(p_project_id);
BEGIN
  RETURN QUERY UPDATE public.projects SET deleted_at = coalesce(deleted_at, now()), updated_at = now() WHERE id = project.id RETURNING *;
END
$$;

-- A missing thumbnail comes from the media of the project: its shared thumbnail, else a clip's.
CREATE FUNCTION public.heal_team_project_thumbnail(p_project_id uuid) RETURNS json
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
DECLARE
  project public.projects := public.team_member_project(p_project_id);
  found text;
BEGIN
  IF project.thumbnail_asset_id IS NOT NULL THEN
    RETURN json_build_object('thumbnail_asset_id', project.thumbnail_asset_id, 'healed', false);
  END IF;
  SELECT r.clip_pointers -> 'media_manifest' ->> 'Resources/thumbnail.jpg' INTO found FROM public.project_revisions r WHERE r.id = project.current_revision_id;
  IF found IS NULL THEN
    SELECT m.value #>> '{}' INTO found FROM public.clips c, jsonb_each(c.media_manifest) m
     WHERE c.project_id = project.id AND c.deleted_at IS NULL AND c.upload_status = 'complete' AND m.key LIKE '%/thumbnail.jpg'
     ORDER BY c.order_index, m.key LIMIT 1;
  END IF;
  IF found IS NULL THEN
    RETURN json_build_object('thumbnail_asset_id', NULL, 'healed', false);
  END IF;
  UPDATE public.projects SET thumbnail_asset_id = found::uuid, updated_at = now() WHERE id = project.id;
  RETURN json_build_object('thumbnail_asset_id', found, 'healed', true);
END
$$;
