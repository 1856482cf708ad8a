import { SvgIcon, type SvgIconProps } from './SvgIcon';

/** A loudspeaker with its waves, crossed out by a diagonal line. */
export default function MutedIcon(props: SvgIconProps) {
  return <SvgIcon {...props} path="M3.27 2 2 3.27 6.73 8H3v8h4l5 4v-6.73l4.25 4.25c-.67.52-1.42.93-2.25 1.18v2.06a8.99 8.99 0 0 0 3.69-1.81L20.73 22 22 20.73 3.27 2zM19 12c0 .94-.2 1.82-.54 2.64l1.51 1.51A8.92 8.92 0 0 0 21 12a9 9 0 0 0-7-8.77v2.06A7 7 0 0 1 19 12zm-7-8-2.09 2.09L12 8.18V4zm4.5 8A4.5 4.5 0 0 0 14 7.97v2.21l2.45 2.45c.03-.2.05-.41.05-.63z" />;
}
