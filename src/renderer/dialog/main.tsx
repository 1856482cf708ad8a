import { mountPage } from '../shell/page-entry';
import { MessageDialogPage } from './MessageDialogPage';

void mountPage(MessageDialogPage);
