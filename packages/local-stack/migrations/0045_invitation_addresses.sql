-- An invitation's address is one line of plain text: no control character (line breaks among them), no line
-- or paragraph separator and no invisible or direction mark, which would make its mail say something else.
-- Invitations stored before keep what they hold.
ALTER TABLE public.organization_invitations
  ADD CONSTRAINT organization_invitations_email_plain
  CHECK (email !~ '[[:cntrl:]\u0080-\u009f\u00ad\u061c\u180e\u200b-\u200f\u2028-\u202e\u2060-\u206f\ufeff\ufff9-\ufffb]') NOT VALID;
