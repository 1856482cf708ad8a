import { SvgIcon, type SvgIconProps } from './SvgIcon';

/** A cross of two diagonal bars. */
export default function CloseIcon(props: SvgIconProps) {
  return <SvgIcon {...props} path="M6.4 4.98 12 10.59l5.6-5.61 1.42 1.42L13.41 12l5.61 5.6-1.42 1.42L12 13.41l-5.6 5.61-1.42-1.42L10.59 12 4.98 6.4 6.4 4.98z" />;
}
