-- Team projects of an organization: projects, their published revisions, clips with state revisions, and
-- the feed of sync events. Row-level security is forced on every table and the request roles may only
-- read; every change goes through the procedures, which check membership of the project's organization.

-- What members show each other; filled from the account when the membership is made.
ALTER TABLE public.organization_members ADD COLUMN user_email text, ADD COLUMN user_name text, ADD COLUMN user_picture text;

CREATE FUNCTION public.organization_members_profile() RETURNS trigger LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
BEGIN
  SELECT u.email, nullif(coalesce(u.raw_user_meta_data ->> 'full_name', u.raw_user_meta_data ->> 'name'), ''), nullif(u.raw_user_meta_data ->> 'avatar_url', '')
    INTO NEW.user_email, NEW.user_name, NEW.user_picture
    FROM auth.users u WHERE u.id = NEW.user_id;
  RETURN NEW;
END
$$;
CREATE TRIGGER organization_members_profile BEFORE INSERT ON public.organization_members FOR EACH ROW EXECUTE FUNCTION public.organization_members_profile();
UPDATE public.organization_members m SET user_email = u.email FROM auth.users u WHERE u.id = m.user_id;

CREATE TABLE public.projects (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  organization_id uuid NOT NULL REFERENCES public.organizations (id) ON DELETE CASCADE,
  name text NOT NULL CHECK (length(name) BETWEEN 1 AND 200),
  canvas_aspect text NOT NULL DEFAULT '16:9' CHECK (length(canvas_aspect) BETWEEN 1 AND 20),
  current_revision_id uuid,
  created_by uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now(),
  thumbnail_asset_id uuid,
  project_settings jsonb NOT NULL DEFAULT '{}'::jsonb CHECK (jsonb_typeof(project_settings) = 'object'),
  deleted_at timestamptz
);
CREATE INDEX projects_org ON public.projects (organization_id);

CREATE TABLE public.project_revisions (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  project_id uuid NOT NULL REFERENCES public.projects (id) ON DELETE CASCADE,
  clip_pointers jsonb NOT NULL CHECK (jsonb_typeof(clip_pointers) = 'object'),
  message text,
  author_user_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX project_revisions_project ON public.project_revisions (project_id);
ALTER TABLE public.projects ADD CONSTRAINT projects_current_revision FOREIGN KEY (current_revision_id) REFERENCES public.project_revisions (id) ON DELETE SET NULL DEFERRABLE INITIALLY DEFERRED;

CREATE TABLE public.clips (
  id uuid PRIMARY KEY,
  project_id uuid NOT NULL REFERENCES public.projects (id) ON DELETE CASCADE,
  order_index text NOT NULL DEFAULT 'a0000' CHECK (length(order_index) BETWEEN 1 AND 64),
  main_video_asset_id uuid,
  camera_video_asset_id uuid,
  audio_asset_id uuid,
  duration_ms bigint NOT NULL DEFAULT 0 CHECK (duration_ms >= 0),
  media_manifest jsonb NOT NULL DEFAULT '{}'::jsonb CHECK (jsonb_typeof(media_manifest) = 'object'),
  upload_status text NOT NULL DEFAULT 'complete' CHECK (upload_status IN ('uploading', 'complete')),
  current_state_revision_id uuid,
  deleted_at timestamptz,
  created_by uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX clips_project ON public.clips (project_id);

CREATE TABLE public.clip_state_revisions (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  clip_id uuid NOT NULL REFERENCES public.clips (id) ON DELETE CASCADE,
  rev_n int NOT NULL CHECK (rev_n >= 1),
  parent_rev_id uuid REFERENCES public.clip_state_revisions (id) ON DELETE SET NULL,
  state_jsonb jsonb NOT NULL CHECK (jsonb_typeof(state_jsonb) = 'object'),
  state_hash text NOT NULL CHECK (state_hash ~ '^[0-9a-f]{64}$'),
  author_user_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now(),
  UNIQUE (clip_id, rev_n)
);
ALTER TABLE public.clips ADD CONSTRAINT clips_current_revision FOREIGN KEY (current_state_revision_id) REFERENCES public.clip_state_revisions (id) ON DELETE SET NULL DEFERRABLE INITIALLY DEFERRED;

-- Ids are taken while the project's event lock is held (team_emit_event), so a project's events commit in
-- id order and a reader that saw id n never later meets a smaller one.
CREATE TABLE public.sync_events (
  id bigserial PRIMARY KEY,
  project_id uuid NOT NULL REFERENCES public.projects (id) ON DELETE CASCADE,
  kind text NOT NULL,
  payload jsonb NOT NULL DEFAULT '{}'::jsonb,
  mutation_id text NOT NULL DEFAULT '',
  author_user_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX sync_events_project ON public.sync_events (project_id, id);
CREATE UNIQUE INDEX sync_events_mutation ON public.sync_events (project_id, mutation_id, kind) WHERE mutation_id <> '';

-- One editor per clip. The lock id is a secret handed to the acquiring page session only.
CREATE TABLE public.clip_locks (
  clip_id uuid PRIMARY KEY REFERENCES public.clips (id) ON DELETE CASCADE,
  project_id uuid NOT NULL REFERENCES public.projects (id) ON DELETE CASCADE,
  lock_id uuid NOT NULL DEFAULT gen_random_uuid(),
  user_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  session_id text NOT NULL CHECK (length(session_id) BETWEEN 1 AND 200),
  -- The sign-in session of the token that acquired it: a lock id alone never passes for another sign-in.
  auth_session_id text,
  acquired_at timestamptz NOT NULL DEFAULT now(),
  last_active_at timestamptz NOT NULL DEFAULT now(),
  expires_at timestamptz NOT NULL
);

CREATE TABLE public.clip_takeover_requests (
  clip_id uuid PRIMARY KEY REFERENCES public.clips (id) ON DELETE CASCADE,
  requester_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  requester_session_id text NOT NULL,
  holder_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  mode text NOT NULL CHECK (mode IN ('idle', 'active')),
  status text NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'granted', 'denied')),
  requested_at timestamptz NOT NULL DEFAULT now(),
  answered_at timestamptz
);

DO $$
DECLARE
  t text;
BEGIN
  FOREACH t IN ARRAY ARRAY['projects', 'project_revisions', 'clips', 'clip_state_revisions', 'sync_events', 'clip_locks', 'clip_takeover_requests'] LOOP
    EXECUTE format('ALTER TABLE public.%I ENABLE ROW LEVEL SECURITY', t);
    EXECUTE format('ALTER TABLE public.%I FORCE ROW LEVEL SECURITY', t);
    EXECUTE format('REVOKE ALL ON public.%I FROM PUBLIC, anon', t);
    EXECUTE format('GRANT SELECT ON public.%I TO authenticated', t);
  END LOOP;
END
$$;

-- Helpers run as their owner so that policies can look across tables without recursing into them.
CREATE FUNCTION public.team_project_org(p_project uuid) RETURNS uuid LANGUAGE sql STABLE SECURITY DEFINER SET search_path = public AS $$
  SELECT organization_id FROM public.projects WHERE id = p_project
$$;

CREATE FUNCTION public.team_is_project_member(p_project uuid) RETURNS boolean LANGUAGE sql STABLE SECURITY DEFINER SET search_path = public AS $$
  SELECT coalesce(public.is_org_member(public.team_project_org(p_project)), false)
$$;

-- A clip still uploading is seen by its creator only.
CREATE FUNCTION public.team_can_see_clip(p_clip uuid) RETURNS boolean LANGUAGE sql STABLE SECURITY DEFINER SET search_path = public AS $$
  SELECT EXISTS (
    SELECT 1 FROM public.clips c
     WHERE c.id = p_clip AND public.team_is_project_member(c.project_id) AND (c.upload_status = 'complete' OR c.created_by = auth.uid())
  )
$$;

REVOKE ALL ON FUNCTION public.team_project_org(uuid), public.team_is_project_member(uuid), public.team_can_see_clip(uuid) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION public.team_project_org(uuid), public.team_is_project_member(uuid), public.team_can_see_clip(uuid) TO authenticated;

CREATE POLICY projects_read ON public.projects FOR SELECT TO authenticated USING (public.is_org_member(organization_id));
CREATE POLICY project_revisions_read ON public.project_revisions FOR SELECT TO authenticated USING (public.team_is_project_member(project_id));
CREATE POLICY clips_read ON public.clips FOR SELECT TO authenticated
  USING (public.team_is_project_member(project_id) AND (upload_status = 'complete' OR created_by = auth.uid()));
CREATE POLICY clip_state_revisions_read ON public.clip_state_revisions FOR SELECT TO authenticated USING (public.team_can_see_clip(clip_id));
CREATE POLICY sync_events_read ON public.sync_events FOR SELECT TO authenticated USING (public.team_is_project_member(project_id));
CREATE POLICY clip_locks_read ON public.clip_locks FOR SELECT TO authenticated USING (public.team_is_project_member(project_id));
CREATE POLICY clip_takeover_requests_read ON public.clip_takeover_requests FOR SELECT TO authenticated
  USING (requester_id = auth.uid() OR holder_id = auth.uid());

-- Byte sizes of the team media service's finished assets, as the open of a team project reads them. The
-- assets table may come later than this file, so the rows are found when asked, under the caller's rights.
CREATE FUNCTION public.team_media_asset_sizes() RETURNS TABLE (id uuid, byte_size bigint) LANGUAGE plpgsql STABLE SECURITY INVOKER SET search_path = public AS $$
BEGIN
  IF to_regclass('public.team_media_assets') IS NULL THEN
    RETURN;
  END IF;
  RETURN QUERY EXECUTE 'SELECT id, byte_size FROM public.team_media_assets WHERE completed_at IS NOT NULL';
END
$$;
REVOKE ALL ON FUNCTION public.team_media_asset_sizes() FROM PUBLIC;
GRANT EXECUTE ON FUNCTION public.team_media_asset_sizes() TO authenticated;
CREATE VIEW public.media_assets WITH (security_invoker = true) AS SELECT id, byte_size FROM public.team_media_asset_sizes();
REVOKE ALL ON public.media_assets FROM PUBLIC, anon;
GRANT SELECT ON public.media_assets TO authenticated;
