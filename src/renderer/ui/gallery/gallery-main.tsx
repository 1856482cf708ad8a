import { mountPage } from '../../shell/page-entry';
import { Gallery } from './Gallery';

// A design page of every kit control, served by the page server only (it is not a route).
void mountPage(Gallery);
