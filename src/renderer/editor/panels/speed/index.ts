export { VideoSegmentSettings } from './VideoSegmentSettings';
