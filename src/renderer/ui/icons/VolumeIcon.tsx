import { SvgIcon, type SvgIconProps } from './SvgIcon';

/** A loudspeaker with two sound waves. */
export default function VolumeIcon(props: SvgIconProps) {
  return <SvgIcon {...props} path="M3 9h4l5-4v14l-5-4H3V9zm11.5 3a3.5 3.5 0 0 0-2-3.16v6.32a3.5 3.5 0 0 0 2-3.16zM12.5 3.23v2.06A7 7 0 0 1 17.5 12a7 7 0 0 1-5 6.71v2.06A9 9 0 0 0 19.5 12a9 9 0 0 0-7-8.77z" />;
}
