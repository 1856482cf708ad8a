-- Member and invitation rows carry the names the administration views show. The database fills them from the
-- accounts on every write, whatever a client sent, so nobody can set what another user is called.

-- Members' profile columns come with the team tables; a manager's update of a row must not rename its user.
DROP TRIGGER organization_members_profile ON public.organization_members;
CREATE TRIGGER organization_members_profile BEFORE INSERT OR UPDATE ON public.organization_members FOR EACH ROW EXECUTE FUNCTION public.organization_members_profile();

ALTER TABLE public.organization_invitations
  ADD COLUMN organization_name text,
  ADD COLUMN invited_by_name text;

CREATE FUNCTION public.invitations_profile() RETURNS trigger LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
BEGIN
  SELECT o.name INTO NEW.organization_name FROM public.organizations o WHERE o.id = NEW.organization_id;
  SELECT coalesce(nullif(coalesce(u.raw_user_meta_data ->> 'full_name', u.raw_user_meta_data ->> 'name'), ''), u.email)
    INTO NEW.invited_by_name FROM auth.users u WHERE u.id = NEW.invited_by;
  RETURN NEW;
END
$$;
CREATE TRIGGER invitations_profile BEFORE INSERT OR UPDATE ON public.organization_invitations FOR EACH ROW EXECUTE FUNCTION public.invitations_profile();

-- Rows made before these columns existed.
UPDATE public.organization_invitations SET organization_id = organization_id;
