-- Publishing into an existing team project is a share again, open to every member: it brings the sharer's
-- media and clip states, and the clips change through materialize_phase1_revision's own rules. It renames
-- the project, or sets its look (canvas aspect, thumbnail), only for its creator or an organization admin,
-- and sets a revision that is not a share only for them.
--
-- A share takes two calls. Until its second one has run, its first changes nothing anyone opens: a new
-- project is not listed, and into an existing project the share waits beside the current revision, so a
-- share cut off between the calls leaves every project as openable as it was.

ALTER TABLE public.projects ADD COLUMN published boolean NOT NULL DEFAULT true;

DROP POLICY projects_read ON public.projects;
CREATE POLICY projects_read ON public.projects FOR SELECT TO authenticated USING (published AND public.is_org_member(organization_id));

CREATE FUNCTION public.team_may_manage_project(p_project public.projects) RETURNS boolean LANGUAGE sql STABLE SECURITY DEFINER SET search_path = public AS $$
  SELECT p_project.created_by = auth.uid() OR public.is_org_manager(p_project.organization_id)
$$;

CREATE OR REPLACE FUNCTION public.publish_team_project_revision(
  p_org_id uuid, p_project_id uuid, p_name text, p_canvas_aspect text, p_clip_pointers jsonb, p_message text, p_thumbnail_asset_id uuid
) RETURNS SETOF public.projects LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
DECLARE
  uid uuid := public.team_require_user();
  project public.projects;
  revision_id uuid;
  is_share boolean := coalesce(p_clip_pointers -> '_phase1' = 'true'::jsonb, false);
  manager boolean;
  current_is_share boolean;
  new_name text := nullif(btrim(p_name), '');
BEGIN
  IF p_clip_pointers IS NULL OR jsonb_typeof(p_clip_pointers) <> 'object' THEN
    RAISE EXCEPTION 'clip pointers must be an object' USING ERRCODE = '22023';
  END IF;
  PERFORM public.team_check_manifest(p_clip_pointers -> 'media_manifest');
  IF p_project_id IS NULL THEN
    IF p_org_id IS NULL OR NOT public.is_org_member(p_org_id) THEN
      RAISE EXCEPTION 'not a member of organization' USING ERRCODE = '42501';
    END IF;
    INSERT INTO public.projects (organization_id, name, canvas_aspect, created_by, published)
    VALUES (p_org_id, coalesce(new_name, 'Untitled'), coalesce(nullif(p_canvas_aspect, ''), '16:9'), uid, NOT is_share)
    RETURNING * INTO project;
    INSERT INTO public.project_revisions (project_id, clip_pointers, message, author_user_id)
    VALUES (project.id, p_clip_pointers, p_message, uid) RETURNING id INTO revision_id;
    UPDATE public.projects SET current_revision_id = revision_id,
           thumbnail_asset_id = p_thumbnail_asset_id, updated_at = now()
     WHERE id = project.id;
    RETURN QUERY SELECT * FROM public.projects WHERE id = project.id;
    RETURN;
  END IF;

  project := public.team_member_project(p_project_id);
  IF project.deleted_at IS NOT NULL OR (p_org_id IS NOT NULL AND project.organization_id <> p_org_id) THEN
    RAISE EXCEPTION 'project not found or not a member of organization' USING ERRCODE = '42501';
  END IF;
  PERFORM public.team_lock_project(project.id);
  manager := public.team_may_manage_project(project);
  IF NOT manager AND new_name IS NOT NULL AND new_name <> project.name THEN
    RAISE EXCEPTION 'Only the project''s creator or an organization admin can rename this project' USING ERRCODE = '42501';
  END IF;
  IF NOT manager AND NOT is_share THEN
    RAISE EXCEPTION 'Only the project''s creator or an organization admin can replace this project''s clip list' USING ERRCODE = '42501';
  END IF;
  IF new_name IS NOT NULL AND length(new_name) > 200 THEN
    RAISE EXCEPTION 'A project name has 1 to 200 characters' USING ERRCODE = '22023';
  END IF;
  INSERT INTO public.project_revisions (project_id, clip_pointers, message, author_user_id)
  VALUES (project.id, p_clip_pointers, p_message, uid) RETURNING id INTO revision_id;
  SELECT coalesce(r.clip_pointers -> '_phase1' = 'true'::jsonb, false) INTO current_is_share FROM public.project_revisions r WHERE r.id = project.current_revision_id;
  -- A share waits for its second call beside a revision that opens; one that never opened is replaced.
  UPDATE public.projects SET current_revision_id = CASE WHEN is_share AND current_is_share IS FALSE THEN current_revision_id ELSE revision_id END,
         name = CASE WHEN manager THEN coalesce(new_name, name) ELSE name END,
         canvas_aspect = CASE WHEN manager THEN coalesce(nullif(p_canvas_aspect, ''), canvas_aspect) ELSE canvas_aspect END,
         thumbnail_asset_id = CASE WHEN manager THEN coalesce(p_thumbnail_asset_id, thumbnail_asset_id) ELSE coalesce(thumbnail_asset_id, p_thumbnail_asset_id) END,
         updated_at = now()
   WHERE id = project.id;
  RETURN QUERY SELECT * FROM public.projects WHERE id = project.id;
END
$$;

-- The second call of a share works on the caller's waiting share, when there is one, as if it were the
-- current revision: within this one transaction, so nobody sees the switch. The caller's waiting shares are
-- then done (a later repeat works on the current revision), and the project is listed.
ALTER TABLE public.project_revisions ADD COLUMN materialized_at timestamptz;
ALTER FUNCTION public.materialize_phase1_revision(uuid, jsonb) RENAME TO team_materialize_share;
REVOKE ALL ON FUNCTION public.team_materialize_share(uuid, jsonb) FROM PUBLIC, authenticated;

CREATE FUNCTION public.materialize_phase1_revision(p_project_id uuid, p_clip_states jsonb) RETURNS json
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
DECLARE
  uid uuid := public.team_require_user();
  project public.projects := public.team_member_project(p_project_id);
  waiting uuid;
  answer json;
BEGIN
  PERFORM public.team_lock_project(project.id);
  SELECT r.id INTO waiting FROM public.project_revisions r
   WHERE r.project_id = project.id AND r.author_user_id = uid AND r.clip_pointers ? '_phase1' AND r.materialized_at IS NULL
     AND r.id IS DISTINCT FROM project.current_revision_id
   ORDER BY r.created_at DESC, r.id LIMIT 1;
  IF waiting IS NOT NULL THEN
    UPDATE public.projects SET current_revision_id = waiting WHERE id = project.id;
  END IF;
  answer := public.team_materialize_share(p_project_id, p_clip_states);
  UPDATE public.project_revisions SET materialized_at = now()
   WHERE project_id = project.id AND materialized_at IS NULL AND clip_pointers ? '_phase1' AND (author_user_id = uid OR id = project.current_revision_id);
  UPDATE public.projects SET published = true WHERE id = project.id AND NOT published;
  RETURN answer;
END
$$;
REVOKE ALL ON FUNCTION public.materialize_phase1_revision(uuid, jsonb) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION public.materialize_phase1_revision(uuid, jsonb) TO authenticated;

-- Which of a share's clip ids name a clip of another project (a copy of a video keeps its source's ids),
-- or were already given their own id in this project (p_clips: clip id -> its own id here): those clips
-- take their own id. Answers {rekey: [clip id, ...]}.
CREATE FUNCTION public.share_clip_ids_to_rekey(p_project_id uuid, p_clips jsonb) RETURNS json
LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = public AS $$
DECLARE
  project public.projects := public.team_member_project(p_project_id);
  given record;
  rekey jsonb := '[]'::jsonb;
BEGIN
  IF p_clips IS NULL OR jsonb_typeof(p_clips) <> 'object' OR (SELECT count(*) FROM jsonb_object_keys(p_clips)) > 10000 THEN
    RAISE EXCEPTION 'clips must be an object of at most 10000 clip ids' USING ERRCODE = '22023';
  END IF;
  FOR given IN SELECT key, value #>> '{}' AS own FROM jsonb_each(p_clips) LOOP
    IF given.key !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' OR coalesce(given.own, '') !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' THEN
      RAISE EXCEPTION 'clip id % or its own id is not a UUID', left(given.key, 80) USING ERRCODE = '22023';
    END IF;
    IF EXISTS (SELECT 1 FROM public.clips c WHERE c.id = given.key::uuid AND c.project_id <> project.id)
       OR EXISTS (SELECT 1 FROM public.clips c WHERE c.id = given.own::uuid AND c.project_id = project.id) THEN
      rekey := rekey || to_jsonb(given.key);
    END IF;
  END LOOP;
  RETURN json_build_object('rekey', rekey);
END
$$;
-- What the caller may change of a project, for the editor to offer only that.
CREATE FUNCTION public.team_project_rights(p_project_id uuid) RETURNS json LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = public AS $$
DECLARE
  project public.projects := public.team_member_project(p_project_id);
BEGIN
  RETURN json_build_object('may_rename', public.team_may_manage_project(project) AND project.deleted_at IS NULL);
END
$$;

REVOKE ALL ON FUNCTION public.team_may_manage_project(public.projects), public.share_clip_ids_to_rekey(uuid, jsonb), public.team_project_rights(uuid) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION public.share_clip_ids_to_rekey(uuid, jsonb), public.team_project_rights(uuid) TO authenticated;
