import { SvgIcon, type SvgIconProps } from './SvgIcon';

/** Crop marks: two overlapping right angles with extended ends. */
export default function CropIcon(props: SvgIconProps) {
  return <SvgIcon {...props} path="M6 2h2v14h14v2h-4v4h-2v-4H7a1 1 0 0 1-1-1V8H2V6h4V2zm4 4h7a1 1 0 0 1 1 1v7h-2V8h-6V6z" />;
}
