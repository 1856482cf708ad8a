-- The organization of a project and the owner of an organization are told to its members only: through
-- the data API anyone could otherwise ask them of any id. The policies that use them ask for members, so
-- they read the same.
CREATE OR REPLACE FUNCTION public.org_owner(org uuid) RETURNS uuid LANGUAGE sql STABLE SECURITY DEFINER SET search_path = public AS $$
  SELECT owner_id FROM public.organizations WHERE id = org AND public.is_org_member(org)
$$;

CREATE OR REPLACE FUNCTION public.team_project_org(p_project uuid) RETURNS uuid LANGUAGE sql STABLE SECURITY DEFINER SET search_path = public AS $$
  SELECT organization_id FROM public.projects WHERE id = p_project AND public.is_org_member(organization_id)
$$;
