import { mountPage } from '../shell/page-entry';
import { CropperOverlayPage } from './CropperOverlayPage';

void mountPage(CropperOverlayPage);
