import { SvgIcon, type SvgIconProps } from './SvgIcon';

/** Two solid vertical bars. */
export default function PauseIcon(props: SvgIconProps) {
  return <SvgIcon {...props} path="M7 4h3a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1H7a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1zm7 0h3a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1h-3a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1z" />;
}
