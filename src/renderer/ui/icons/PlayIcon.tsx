import { SvgIcon, type SvgIconProps } from './SvgIcon';

/** A solid triangle pointing right. */
export default function PlayIcon(props: SvgIconProps) {
  return <SvgIcon {...props} path="M8 5.14v13.72a1 1 0 0 0 1.52.85l10.3-6.86a1 1 0 0 0 0-1.7L9.52 4.29A1 1 0 0 0 8 5.14z" />;
}
