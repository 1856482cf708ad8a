-- Who may call what: procedures are for signed-in users only (the anonymous role gets nothing), inner
-- helpers for nobody. Changes of projects and new sync events are announced to the realtime service by
-- table, operation and key only; it re-reads each row under the subscriber's own token.

DO $$
DECLARE
  f record;
BEGIN
  FOR f IN SELECT p.oid::regprocedure AS signature, p.proname FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace
            WHERE n.nspname = 'public' AND (p.proname LIKE 'team\_%' OR p.proname IN (
              'publish_team_project_revision', 'materialize_phase1_revision', 'bootstrap_team_project', 'get_project_sync_events',
              'apply_project_settings_mutation', 'has_feature', 'rename_team_project', 'soft_delete_team_project', 'heal_team_project_thumbnail',
              'apply_clip_state_mutation', 'add_clip_revision', 'update_clip_media_manifest', 'delete_clip', 'restore_clip',
              'acquire_clip_lock', 'extend_clip_lock', 'release_clip_lock', 'request_clip_takeover', 'respond_clip_takeover'))
  LOOP
    EXECUTE format('REVOKE ALL ON FUNCTION %s FROM PUBLIC', f.signature);
    -- Policies call these helpers as the requesting role.
    IF f.proname NOT LIKE 'team\_%' OR f.proname IN ('team_is_project_member', 'team_project_org', 'team_can_see_clip', 'team_media_asset_sizes') THEN
      EXECUTE format('GRANT EXECUTE ON FUNCTION %s TO authenticated', f.signature);
    END IF;
  END LOOP;
END
$$;

CREATE FUNCTION public.team_announce_change() RETURNS trigger LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
DECLARE
  changed record := CASE WHEN TG_OP = 'DELETE' THEN OLD ELSE NEW END;
BEGIN
  PERFORM pg_notify('team_changes', json_build_object('table', TG_TABLE_NAME, 'op', TG_OP, 'key', changed.id)::text);
  RETURN NULL;
END
$$;
REVOKE ALL ON FUNCTION public.team_announce_change() FROM PUBLIC;

CREATE TRIGGER projects_announce AFTER INSERT OR UPDATE OR DELETE ON public.projects FOR EACH ROW EXECUTE FUNCTION public.team_announce_change();
CREATE TRIGGER sync_events_announce AFTER INSERT ON public.sync_events FOR EACH ROW EXECUTE FUNCTION public.team_announce_change();
