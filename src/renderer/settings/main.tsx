import { mountPage } from '../shell/page-entry';
import { SettingsPage } from './SettingsPage';

// The main process shows the window once its page is ready.
void mountPage(SettingsPage, undefined, { reportsMount: false });
