-- Organizations of the team workspace, their members and invitations. Row-level security is forced on
-- every table: what a request sees and changes is decided here, for the user its token names.

CREATE TABLE public.organizations (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  name text NOT NULL CHECK (length(name) BETWEEN 1 AND 200),
  slug text NOT NULL UNIQUE,
  owner_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  description text,
  domain text,
  -- Set by the service alone: only a verified domain lets users join by their address.
  domain_verified boolean NOT NULL DEFAULT false,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE public.organization_members (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  organization_id uuid NOT NULL REFERENCES public.organizations (id) ON DELETE CASCADE,
  user_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  role text NOT NULL DEFAULT 'member' CHECK (role IN ('admin', 'member')),
  created_at timestamptz NOT NULL DEFAULT now(),
  UNIQUE (organization_id, user_id)
);

CREATE TABLE public.organization_invitations (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  organization_id uuid NOT NULL REFERENCES public.organizations (id) ON DELETE CASCADE,
  email text NOT NULL CHECK (length(email) BETWEEN 3 AND 320),
  role text NOT NULL DEFAULT 'member' CHECK (role IN ('admin', 'member')),
  invited_by uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  status text NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'accepted', 'canceled', 'declined')),
  created_at timestamptz NOT NULL DEFAULT now()
);

ALTER TABLE public.organizations ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.organizations FORCE ROW LEVEL SECURITY;
ALTER TABLE public.organization_members ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.organization_members FORCE ROW LEVEL SECURITY;
ALTER TABLE public.organization_invitations ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.organization_invitations FORCE ROW LEVEL SECURITY;

GRANT SELECT, INSERT, UPDATE, DELETE ON public.organizations, public.organization_members, public.organization_invitations TO authenticated;

-- Helpers run as their owner, so policies can ask about memberships without recursing into these policies.
CREATE FUNCTION public.is_org_owner(org uuid) RETURNS boolean LANGUAGE sql STABLE SECURITY DEFINER SET search_path = public AS $$
  SELECT EXISTS (SELECT 1 FROM public.organizations WHERE id = org AND owner_id = auth.uid())
$$;

CREATE FUNCTION public.is_org_member(org uuid) RETURNS boolean LANGUAGE sql STABLE SECURITY DEFINER SET search_path = public AS $$
  SELECT public.is_org_owner(org) OR EXISTS (SELECT 1 FROM public.organization_members WHERE organization_id = org AND user_id = auth.uid())
$$;

CREATE FUNCTION public.is_org_manager(org uuid) RETURNS boolean LANGUAGE sql STABLE SECURITY DEFINER SET search_path = public AS $$
  SELECT public.is_org_owner(org)
      OR EXISTS (SELECT 1 FROM public.organization_members WHERE organization_id = org AND user_id = auth.uid() AND role = 'admin')
$$;

CREATE FUNCTION public.org_owner(org uuid) RETURNS uuid LANGUAGE sql STABLE SECURITY DEFINER SET search_path = public AS $$
  SELECT owner_id FROM public.organizations WHERE id = org
$$;

REVOKE ALL ON FUNCTION public.is_org_owner(uuid), public.is_org_member(uuid), public.is_org_manager(uuid), public.org_owner(uuid) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION public.is_org_owner(uuid), public.is_org_member(uuid), public.is_org_manager(uuid), public.org_owner(uuid) TO authenticated;

CREATE POLICY organizations_read ON public.organizations FOR SELECT TO authenticated USING (owner_id = auth.uid() OR public.is_org_member(id));
CREATE POLICY organizations_create ON public.organizations FOR INSERT TO authenticated WITH CHECK (owner_id = auth.uid());
CREATE POLICY organizations_change ON public.organizations FOR UPDATE TO authenticated USING (public.is_org_manager(id)) WITH CHECK (public.is_org_manager(id));
CREATE POLICY organizations_delete ON public.organizations FOR DELETE TO authenticated USING (owner_id = auth.uid());

-- Owner and verified domain stay as they are: only the service changes them.
CREATE FUNCTION public.organizations_guard() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF current_user IN ('anon', 'authenticated') THEN
    IF TG_OP = 'INSERT' THEN
      NEW.domain_verified := false;
    ELSIF NEW.owner_id IS DISTINCT FROM OLD.owner_id OR NEW.domain_verified IS DISTINCT FROM OLD.domain_verified THEN
      RAISE EXCEPTION 'Only the service changes the owner or the verified domain' USING ERRCODE = '42501';
    ELSIF NEW.domain IS DISTINCT FROM OLD.domain THEN
      NEW.domain_verified := false;
    END IF;
  END IF;
  NEW.updated_at := now();
  RETURN NEW;
END
$$;
CREATE TRIGGER organizations_guard BEFORE INSERT OR UPDATE ON public.organizations FOR EACH ROW EXECUTE FUNCTION public.organizations_guard();

-- The owner's own membership comes with the organization; nobody adds themselves otherwise.
CREATE FUNCTION public.organizations_add_owner() RETURNS trigger LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
BEGIN
  INSERT INTO public.organization_members (organization_id, user_id, role) VALUES (NEW.id, NEW.owner_id, 'admin')
  ON CONFLICT (organization_id, user_id) DO NOTHING;
  RETURN NEW;
END
$$;
CREATE TRIGGER organizations_add_owner AFTER INSERT ON public.organizations FOR EACH ROW EXECUTE FUNCTION public.organizations_add_owner();

CREATE POLICY members_read ON public.organization_members FOR SELECT TO authenticated USING (user_id = auth.uid() OR public.is_org_member(organization_id));
CREATE POLICY members_add ON public.organization_members FOR INSERT TO authenticated
  WITH CHECK (public.is_org_manager(organization_id) AND user_id <> public.org_owner(organization_id));
CREATE POLICY members_change ON public.organization_members FOR UPDATE TO authenticated
  USING (public.is_org_manager(organization_id) AND user_id <> public.org_owner(organization_id))
  WITH CHECK (public.is_org_manager(organization_id) AND user_id <> public.org_owner(organization_id));
CREATE POLICY members_remove ON public.organization_members FOR DELETE TO authenticated
  USING (public.is_org_manager(organization_id) AND user_id <> public.org_owner(organization_id));

CREATE FUNCTION public.members_guard() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF current_user IN ('anon', 'authenticated') AND (NEW.organization_id IS DISTINCT FROM OLD.organization_id OR NEW.user_id IS DISTINCT FROM OLD.user_id) THEN
    RAISE EXCEPTION 'A membership keeps its organization and user' USING ERRCODE = '42501';
  END IF;
  RETURN NEW;
END
$$;
CREATE TRIGGER members_guard BEFORE UPDATE ON public.organization_members FOR EACH ROW EXECUTE FUNCTION public.members_guard();

-- Invitations: managed by the organization's owner and admins, read and answered by the invited address.
CREATE POLICY invitations_read ON public.organization_invitations FOR SELECT TO authenticated
  USING (public.is_org_manager(organization_id) OR lower(email) = auth.email());
CREATE POLICY invitations_send ON public.organization_invitations FOR INSERT TO authenticated
  WITH CHECK (public.is_org_manager(organization_id) AND invited_by = auth.uid() AND status = 'pending');
CREATE POLICY invitations_answer ON public.organization_invitations FOR UPDATE TO authenticated
  USING (public.is_org_manager(organization_id) OR lower(email) = auth.email());
CREATE POLICY invitations_delete ON public.organization_invitations FOR DELETE TO authenticated USING (public.is_org_manager(organization_id));

-- Sending needs the owner or an admin (the policy), so nobody invites above their own role. The service's
-- own functions (accepting) run as the owner and pass.
CREATE FUNCTION public.invitations_guard() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF current_user NOT IN ('anon', 'authenticated') OR TG_OP = 'INSERT' THEN
    RETURN NEW;
  END IF;
  IF NEW.organization_id IS DISTINCT FROM OLD.organization_id OR NEW.email IS DISTINCT FROM OLD.email
     OR NEW.role IS DISTINCT FROM OLD.role OR NEW.invited_by IS DISTINCT FROM OLD.invited_by THEN
    RAISE EXCEPTION 'An invitation keeps its organization, address, role and sender' USING ERRCODE = '42501';
  END IF;
  IF NEW.status IS DISTINCT FROM OLD.status THEN
    IF OLD.status <> 'pending' THEN
      RAISE EXCEPTION 'This invitation has already been answered' USING ERRCODE = 'P0001';
    ELSIF NEW.status = 'canceled' AND NOT public.is_org_manager(NEW.organization_id) THEN
      RAISE EXCEPTION 'Only the organization cancels an invitation' USING ERRCODE = '42501';
    ELSIF NEW.status = 'declined' AND lower(NEW.email) IS DISTINCT FROM auth.email() THEN
      RAISE EXCEPTION 'Only the invited address declines an invitation' USING ERRCODE = '42501';
    ELSIF NEW.status NOT IN ('canceled', 'declined') THEN
      RAISE EXCEPTION 'Accept an invitation through accept_organization_invitation' USING ERRCODE = '42501';
    END IF;
  END IF;
  RETURN NEW;
END
$$;
CREATE TRIGGER invitations_guard BEFORE INSERT OR UPDATE ON public.organization_invitations FOR EACH ROW EXECUTE FUNCTION public.invitations_guard();

CREATE FUNCTION public.accept_organization_invitation(p_invitation_id uuid) RETURNS json
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
DECLARE
  invitation public.organization_invitations;
BEGIN
  SELECT * INTO invitation FROM public.organization_invitations WHERE id = p_invitation_id FOR UPDATE;
  IF invitation.id IS NULL OR lower(invitation.email) IS DISTINCT FROM auth.email() THEN
    RAISE EXCEPTION 'Invitation not found' USING ERRCODE = 'P0001';
  END IF;
  IF invitation.status <> 'pending' THEN
    RAISE EXCEPTION 'This invitation is no longer open' USING ERRCODE = 'P0001';
  END IF;
  INSERT INTO public.organization_members (organization_id, user_id, role) VALUES (invitation.organization_id, auth.uid(), invitation.role)
  ON CONFLICT (organization_id, user_id) DO UPDATE SET role = EXCLUDED.role
    WHERE public.organization_members.user_id <> public.org_owner(invitation.organization_id);
  UPDATE public.organization_invitations SET status = 'accepted' WHERE id = invitation.id;
  RETURN json_build_object('success', true, 'organization_id', invitation.organization_id, 'role', invitation.role);
END
$$;

-- Free mail services: an address there names no company, so it joins nothing by its domain.
CREATE TABLE public.personal_email_domains (domain text PRIMARY KEY);
INSERT INTO public.personal_email_domains (domain) VALUES
  ('gmail.com'), ('googlemail.com'), ('outlook.com'), ('hotmail.com'), ('live.com'), ('msn.com'),
  ('icloud.com'), ('me.com'), ('mac.com'), ('proton.me'), ('protonmail.com'), ('yahoo.com'), ('aol.com'),
  ('zoho.com'), ('yandex.com'), ('gmx.com'), ('mail.com');
ALTER TABLE public.personal_email_domains ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.personal_email_domains FORCE ROW LEVEL SECURITY;
GRANT SELECT ON public.personal_email_domains TO anon, authenticated;
CREATE POLICY personal_domains_read ON public.personal_email_domains FOR SELECT USING (true);

CREATE FUNCTION public.ensure_organization_membership() RETURNS json
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
DECLARE
  user_domain text := split_part(coalesce(auth.email(), ''), '@', 2);
  existing public.organization_members;
  org uuid;
BEGIN
  IF auth.uid() IS NULL THEN
    RAISE EXCEPTION 'Sign in first' USING ERRCODE = '42501';
  END IF;
  SELECT * INTO existing FROM public.organization_members WHERE user_id = auth.uid() ORDER BY created_at LIMIT 1;
  IF existing.id IS NOT NULL THEN
    RETURN json_build_object('organization_id', existing.organization_id, 'role', existing.role, 'public_domain', false, 'no_org', false, 'joined', false);
  END IF;
  IF user_domain = '' OR EXISTS (SELECT 1 FROM public.personal_email_domains WHERE domain = user_domain) THEN
    RETURN json_build_object('organization_id', NULL, 'role', NULL, 'public_domain', true, 'no_org', true);
  END IF;
  SELECT id INTO org FROM public.organizations WHERE lower(domain) = user_domain AND domain_verified ORDER BY created_at LIMIT 1;
  IF org IS NULL THEN
    RETURN json_build_object('organization_id', NULL, 'role', NULL, 'public_domain', false, 'no_org', true);
  END IF;
  INSERT INTO public.organization_members (organization_id, user_id, role) VALUES (org, auth.uid(), 'member') ON CONFLICT DO NOTHING;
  RETURN json_build_object('organization_id', org, 'role', 'member', 'public_domain', false, 'no_org', false, 'joined', true);
END
$$;

CREATE FUNCTION public.get_active_team_workspace_org() RETURNS json
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = public AS $$
  SELECT to_json(m.organization_id::text) FROM public.organization_members m
   WHERE m.user_id = auth.uid() ORDER BY m.created_at, m.id LIMIT 1
$$;

REVOKE ALL ON FUNCTION public.accept_organization_invitation(uuid), public.ensure_organization_membership(), public.get_active_team_workspace_org() FROM PUBLIC;
GRANT EXECUTE ON FUNCTION public.accept_organization_invitation(uuid), public.ensure_organization_membership(), public.get_active_team_workspace_org() TO authenticated;
