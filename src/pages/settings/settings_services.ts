// The services of the reminder and update areas that the settings use, by their registration
// keys: the settings find them when they are registered and do without them otherwise.

import { Rx, cxToken } from '../../corvex';

/** Where the app was installed from. */
export type InstallChannel = 'rustore' | 'direct' | 'apple' | 'unknown';

/** The daily reminder: planned again after its switch or its time changed. */
export interface DailyReminderScheduler {
  reschedule(): Promise<void>;
}

export const DailyReminderServiceKey = cxToken<DailyReminderScheduler>('DailyReminderService');

/** Reads the install channel once per run. */
export interface InstallSource {
  channel(): Promise<InstallChannel>;
}

export const InstallSourceServiceKey = cxToken<InstallSource>('InstallSourceService');

export interface CheckAndPromptOptions {
  manual: boolean;
  oncePerSession: boolean;
}

/** The soft update check: the version row shows its state. */
export interface SoftUpdateChecker {
  readonly checking: Rx<boolean>;
  readonly downloading: Rx<boolean>;
  /** 0 to 1 while downloading. */
  readonly progress: Rx<number>;
  checkAndPrompt(channel: InstallChannel | null, options: CheckAndPromptOptions): Promise<void>;
}

export const SoftUpdatePromptKey = cxToken<SoftUpdateChecker>('SoftUpdatePrompt');

/**
 * The prompt the settings use while no soft update prompt is registered: a browser build has
 * no store or package to update from (a reload serves the newest build), so it never checks.
 */
export class IdleUpdatePrompt implements SoftUpdateChecker {
  readonly checking = new Rx(false);
  readonly downloading = new Rx(false);
  readonly progress = new Rx(0);

  async checkAndPrompt(): Promise<void> {}
}
