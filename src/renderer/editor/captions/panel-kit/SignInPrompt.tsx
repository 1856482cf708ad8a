/**
 * The sign-in prompt of the caption panels: the accounts' centred sign-in. Closing reports why: "auth" after a
 * sign-in, else "manual".
 */
import { SignInModal, type SignInModalProps } from '../../../account/SignInModal';

export interface SignInPromptProps {
  isOpen: boolean;
  title: string;
  subtitle?: string;
  onClose: SignInModalProps['onClose'];
}

export function SignInPrompt(props: SignInPromptProps) {
  return <SignInModal {...props} />;
}
