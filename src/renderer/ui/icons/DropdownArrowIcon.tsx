import { SvgIcon, type SvgIconProps } from './SvgIcon';

/** A solid triangle pointing down, 10 units wide and 5 high, centred. */
export function DropdownArrowIcon(props: SvgIconProps) {
  return <SvgIcon {...props} path="M7 9.5h10l-5 5z" />;
}

export default DropdownArrowIcon;
