import { mountPage } from '../shell/page-entry';
import { PermissionsPage } from './PermissionsPage';

// The main process shows and hides this window itself.
void mountPage(PermissionsPage, undefined, { reportsMount: false });
