import { SvgIcon, type SvgIconProps } from './SvgIcon';

/** An application window: a rounded outline with a thick top bar. */
export default function WindowIcon(props: SvgIconProps) {
  return <SvgIcon {...props} path="M5 3h14a3 3 0 0 1 3 3v12a3 3 0 0 1-3 3H5a3 3 0 0 1-3-3V6a3 3 0 0 1 3-3zm-1 6v9a1 1 0 0 0 1 1h14a1 1 0 0 0 1-1V9H4z" />;
}
