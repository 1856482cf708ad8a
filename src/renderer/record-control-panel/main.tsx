import { mountPage } from '../shell/page-entry';
import { RecordControlPanel } from './RecordControlPanel';

void mountPage(RecordControlPanel);
