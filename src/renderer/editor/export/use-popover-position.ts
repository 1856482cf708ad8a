export { usePopoverPosition } from '../../ui/use-popover-position';
