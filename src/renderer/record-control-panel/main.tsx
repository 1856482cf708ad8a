import { markFittedWindow } from '../capture/window-form';
import { mountPage } from '../shell/page-entry';
import { RecordControlPanel } from './RecordControlPanel';

markFittedWindow();
// The main process shows and hides this window itself.
void mountPage(RecordControlPanel, undefined, { reportsMount: false });
