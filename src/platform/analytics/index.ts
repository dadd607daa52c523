export {
  AnalyticsSdk,
  type AnalyticsActivation,
  type AnalyticsErrorDescription,
  type AnalyticsParams,
  type AnalyticsUserProfile,
} from './analytics_sdk';
export { RecordingAnalyticsSdk, type AnalyticsSdkCall, type AnalyticsSdkMethod } from './recording_analytics_sdk';
export { DevServerAnalyticsSdk, DEV_ANALYTICS_PATH, type DevServerAnalyticsSdkOptions } from './dev_server_analytics_sdk';
