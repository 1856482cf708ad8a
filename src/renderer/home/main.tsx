import { firstPageAsked } from './first-page-ask';
import { mountPage } from '../shell/page-entry';
import { HomePage } from './HomePage';
import './home-styles';

void mountPage(HomePage, undefined, { before: firstPageAsked });
