-- A member may leave an organization (its owner cannot: the organization would have nobody to run it).
-- Whoever ends a membership, the member or a manager, the clips that member held in the organization's
-- projects are released at once, told to the other members as a release is, so a teammate can take them.

CREATE POLICY members_leave ON public.organization_members FOR DELETE TO authenticated
  USING (user_id = auth.uid() AND user_id <> public.org_owner(organization_id));

CREATE FUNCTION public.team_membership_ended() RETURNS trigger LANGUAGE plpgsql SECURITY DEFINER SET search_path = public AS $$
DECLARE
  held record;
  gone public.clip_locks;
BEGIN
  FOR held IN
    SELECT l.clip_id, l.project_id FROM public.clip_locks l JOIN public.projects p ON p.id = l.project_id
     WHERE l.user_id = OLD.user_id AND p.organization_id = OLD.organization_id
  LOOP
    PERFORM public.team_lock_project(held.project_id);
    DELETE FROM public.clip_locks l WHERE l.clip_id = held.clip_id AND l.user_id = OLD.user_id RETURNING * INTO gone;
    CONTINUE WHEN gone.clip_id IS NULL;
    INSERT INTO public.sync_events (project_id, kind, payload, mutation_id, author_user_id)
    VALUES (gone.project_id, 'lock_released', jsonb_build_object('clip_id', gone.clip_id, 'user_id', gone.user_id, 'removed', true), '', gone.user_id);
  END LOOP;
  DELETE FROM public.clip_takeover_requests r USING public.clips c JOIN public.projects p ON p.id = c.project_id
   WHERE r.clip_id = c.id AND p.organization_id = OLD.organization_id AND (r.requester_id = OLD.user_id OR r.holder_id = OLD.user_id);
  RETURN OLD;
END
$$;
REVOKE ALL ON FUNCTION public.team_membership_ended() FROM PUBLIC;
CREATE TRIGGER organization_members_ended AFTER DELETE ON public.organization_members FOR EACH ROW EXECUTE FUNCTION public.team_membership_ended();
