import { mountPage } from '../shell/page-entry';
import { QuickShareProgressPage } from './QuickShareProgressPage';

// The main process shows the window itself.
void mountPage(QuickShareProgressPage, undefined, { reportsMount: false });
