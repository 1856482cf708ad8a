import { mountPage } from '../shell/page-entry';
import { CropperOverlayPage } from './CropperOverlayPage';

// The main process shows and hides this window itself.
void mountPage(CropperOverlayPage, undefined, { reportsMount: false });
