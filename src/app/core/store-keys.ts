/**
 * Every key of the device's store, named once. The texts are what earlier runs of the app left
 * in the store, so they never change.
 */
export const StoreKey = {
  uuid: 'uuid',
  userEmail: 'nuvo_user_email',
  platform: 'device_platform',
  registrationId: 'registrationId',
  robotOn: 'notifications_check',
  robotSoundOn: 'notifications_sound_check',
  searchKeywords: 'search_keywords',
  cachedSearches: 'cached_searches',
  applicationHistory: 'application_history',
  targetSearch: 'target_search',
  locale: 'nuvo_locale',
  // The app's own additions, kept apart from the keys above.
  rememberedAt: 'cached_searches_at',
  savedJobs: 'saved_jobs',
  applicationTracker: 'application_tracker',
  browserDeviceId: 'browser_device_id',
  latestReplies: 'latest_replies',
  applicationTries: 'application_tries',
  applicantProfile: 'applicant_profile',
} as const;

export type StoreKey = (typeof StoreKey)[keyof typeof StoreKey];
