import { SvgIcon, type SvgIconProps } from './SvgIcon';

/** Four corner brackets framing an empty square. */
export default function FullDisplayIcon(props: SvgIconProps) {
  return <SvgIcon {...props} path="M3 3h6v2H5v4H3V3zm12 0h6v6h-2V5h-4V3zM3 15h2v4h4v2H3v-6zm16 0h2v6h-6v-2h4v-4z" />;
}
