-- A team project's new name is told to its open editors as every other change of the project is: as a
-- "project_renamed" sync event carrying the name. Whichever call changes the name (a rename, a share again
-- by its manager) writes it; editors that do not know the kind pass over it. An unpublished project has no
-- editors, and its name is not told.

CREATE FUNCTION public.team_tell_rename() RETURNS trigger LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
BEGIN
  IF NOT NEW.published THEN
    RETURN NULL;
  END IF;
  -- The project's event lock, as team_emit_event takes it: its events commit in id order.
  PERFORM public.team_lock_project(NEW.id);
  INSERT INTO public.sync_events (project_id, kind, payload, author_user_id)
  VALUES (NEW.id, 'project_renamed', jsonb_build_object('name', NEW.name), coalesce(auth.uid(), NEW.created_by));
  RETURN NULL;
END
$$;
REVOKE ALL ON FUNCTION public.team_tell_rename() FROM PUBLIC;

CREATE TRIGGER projects_tell_rename AFTER UPDATE OF name ON public.projects
  FOR EACH ROW WHEN (OLD.name IS DISTINCT FROM NEW.name) EXECUTE FUNCTION public.team_tell_rename();

-- The project's event lock before its row, as the other procedures take them: the rename's event would
-- otherwise wait for the lock while holding the row another procedure waits for.
CREATE OR REPLACE FUNCTION public.rename_team_project(p_project_id uuid, p_name text) RETURNS SETOF public.projects
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
DECLARE
  project public.projects := public.team_require_project_manager(p_project_id);
BEGIN
  IF p_name IS NULL OR length(btrim(p_name)) NOT BETWEEN 1 AND 200 THEN
    RAISE EXCEPTION 'A project name has 1 to 200 characters' USING ERRCODE = '22023';
  END IF;
  PERFORM public.team_lock_project(project.id);
  RETURN QUERY UPDATE public.projects SET name = btrim(p_name), updated_at = now() WHERE id = project.id RETURNING *;
END
$$;
