-- Member and invitation rows carry the names the administration views show. The database fills them from the
-- accounts on every write, whatever a client sent, so nobody can set what another user is called.

ALTER TABLE public.organization_members
  ADD COLUMN user_email text,
  ADD COLUMN user_name text,
  ADD COLUMN user_picture text;

ALTER TABLE public.organization_invitations
  ADD COLUMN organization_name text,
  ADD COLUMN invited_by_name text;

CREATE FUNCTION public.members_profile() RETURNS trigger LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
BEGIN
  SELECT u.email, nullif(coalesce(u.raw_user_meta_data ->> 'full_name', u.raw_user_meta_data ->> 'name'), ''),
         nullif(coalesce(u.raw_user_meta_data ->> 'avatar_url', u.raw_user_meta_data ->> 'picture'), '')
    INTO NEW.user_email, NEW.user_name, NEW.user_picture
    FROM auth.users u WHERE u.id = NEW.user_id;
  RETURN NEW;
END
$$;
CREATE TRIGGER members_profile BEFORE INSERT OR UPDATE ON public.organization_members FOR EACH ROW EXECUTE FUNCTION public.members_profile();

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
UPDATE public.organization_members SET user_id = user_id;
UPDATE public.organization_invitations SET organization_id = organization_id;
