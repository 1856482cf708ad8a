import { mountPage } from '../shell/page-entry';
import { HomeApp } from './HomeApp';

void mountPage(HomeApp);
