export { AnalyticsService, analyticsDaysSinceSignup, findAnalytics } from './analytics_service';
export {
  AppMetricaAnalyticsService,
  DAYS_SINCE_SIGNUP_ATTRIBUTE,
  createAnalyticsService,
  describeErrorForReport,
  type AppMetricaAnalyticsServiceOptions,
} from './app_metrica_analytics_service';
export { AnalyticsLogSink } from './analytics_log_sink';
