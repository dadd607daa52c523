export { AnalyticsService, analyticsDaysSinceSignup, findAnalytics } from './analytics_service';
export { createAnalyticsService } from './app_metrica_analytics_service';
export { AnalyticsLogSink } from './analytics_log_sink';
