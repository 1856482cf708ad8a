export * from './tooltip-styles';
export { useTooltipPosition, toFloatingPlacement, type KitPlacement } from './useTooltipPosition';
export { Tooltip, type TooltipProps } from './Tooltip';
export { TooltipContent, TooltipArrow } from './TooltipContent';
export { KbdGroup } from './KbdGroup';
