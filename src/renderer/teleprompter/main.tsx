import { mountPage } from '../shell/page-entry';
import { TeleprompterPage } from './TeleprompterPage';

// The main process shows the window itself once its page has loaded.
void mountPage(TeleprompterPage, undefined, { reportsMount: false });
