import { markFittedWindow } from '../capture/window-form';
import { mountPage } from '../shell/page-entry';
import { ActionBarV2Page } from './ActionBarV2Page';

markFittedWindow();
// The main process shows and hides this window itself.
void mountPage(ActionBarV2Page, undefined, { reportsMount: false });
