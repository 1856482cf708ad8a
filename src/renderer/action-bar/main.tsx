import { mountPage } from '../shell/page-entry';
import { ActionBarV2Page } from './ActionBarV2Page';

void mountPage(ActionBarV2Page);
