export { AnalyticsClient, DebugLogAnalytics } from './analytics_client';
export type { EventParameters } from './analytics_client';
export { createAnalyticsClient } from './create_analytics_client';
export type { AnalyticsSetting } from './create_analytics_client';
