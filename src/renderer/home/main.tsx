import { mountPage } from '../shell/page-entry';
import { HomePage } from './HomePage';
import './home-styles';

void mountPage(HomePage);
