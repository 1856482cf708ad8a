import { mountPage } from '../shell/page-entry';
import { RecordControlPanel } from './RecordControlPanel';

// The main process shows and hides this window itself.
void mountPage(RecordControlPanel, undefined, { reportsMount: false });
