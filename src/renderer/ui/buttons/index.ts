export { Button, type ButtonProps } from './Button';
export { ConfirmDialog, modalContainer, type ConfirmDialogProps } from './ConfirmDialog';
export { PageTitle, type PageTitleProps } from './PageTitle';
export { TooltipTrigger, type TooltipTriggerProps } from './TooltipTrigger';
export { resolveButtonLook, BUTTON_SIZES, BUTTON_VARIANTS, type ButtonSize, type ButtonVariant } from './button-styles';
