-- Team media assets: each file of the team media service belongs to one organization. Its members add and
-- read them; nobody else learns that an asset exists. The bytes lie in the stack's storage folder, named by id.

CREATE TABLE public.team_media_assets (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  organization_id uuid NOT NULL REFERENCES public.organizations (id) ON DELETE CASCADE,
  uploaded_by uuid NOT NULL DEFAULT auth.uid() REFERENCES auth.users (id) ON DELETE CASCADE,
  mime text NOT NULL CHECK (length(mime) BETWEEN 1 AND 200),
  -- Names the running upload; parts are accepted only with it.
  upload_id text NOT NULL DEFAULT replace(gen_random_uuid()::text, '-', ''),
  sha256 text CHECK (sha256 ~ '^[0-9a-f]{64}$'),
  byte_size bigint CHECK (byte_size >= 0),
  completed_at timestamptz,
  created_at timestamptz NOT NULL DEFAULT now(),
  CHECK (completed_at IS NULL OR (sha256 IS NOT NULL AND byte_size IS NOT NULL))
);
CREATE INDEX team_media_assets_org ON public.team_media_assets (organization_id);

ALTER TABLE public.team_media_assets ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.team_media_assets FORCE ROW LEVEL SECURITY;
GRANT SELECT, INSERT, UPDATE ON public.team_media_assets TO authenticated;

CREATE POLICY team_media_read ON public.team_media_assets FOR SELECT TO authenticated USING (public.is_org_member(organization_id));
CREATE POLICY team_media_add ON public.team_media_assets FOR INSERT TO authenticated
  WITH CHECK (public.is_org_member(organization_id) AND uploaded_by = auth.uid() AND completed_at IS NULL);
-- Only the uploader finishes an upload, and only while still a member.
CREATE POLICY team_media_finish ON public.team_media_assets FOR UPDATE TO authenticated
  USING (uploaded_by = auth.uid() AND public.is_org_member(organization_id))
  WITH CHECK (uploaded_by = auth.uid() AND public.is_org_member(organization_id));

-- A finished asset never changes, and an asset keeps its id, organization, uploader and upload id.
CREATE FUNCTION public.team_media_guard() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF current_user IN ('anon', 'authenticated') THEN
    IF OLD.completed_at IS NOT NULL THEN
      RAISE EXCEPTION 'A finished team asset does not change' USING ERRCODE = '42501';
    END IF;
    IF NEW.id IS DISTINCT FROM OLD.id OR NEW.organization_id IS DISTINCT FROM OLD.organization_id
       OR NEW.uploaded_by IS DISTINCT FROM OLD.uploaded_by OR NEW.upload_id IS DISTINCT FROM OLD.upload_id THEN
      RAISE EXCEPTION 'A team asset keeps its id, organization, uploader and upload' USING ERRCODE = '42501';
    END IF;
  END IF;
  RETURN NEW;
END
$$;
CREATE TRIGGER team_media_guard BEFORE UPDATE ON public.team_media_assets FOR EACH ROW EXECUTE FUNCTION public.team_media_guard();
