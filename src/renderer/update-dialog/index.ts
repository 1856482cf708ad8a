export { UpdateDialog, CHANGELOG_URL_SETTING, type UpdateDialogProps } from './UpdateDialog';
