import { mountPage } from '../shell/page-entry';
import { PermissionsPage } from './PermissionsPage';

void mountPage(PermissionsPage);
