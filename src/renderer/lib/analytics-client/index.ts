export { analytics, AnalyticsClient } from './analytics-client';
export { PageStandardEvents as StandardEvents } from '../../../shared/channels/analytics-events';
