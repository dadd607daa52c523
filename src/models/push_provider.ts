/** The push providers; each value is the wire text sent as "provider" when a token is registered. */
export const PushProvider = Object.freeze({
  fcm: 'fcm' as const,
  rustore: 'rustore' as const,
});

export type PushProviderValue = (typeof PushProvider)[keyof typeof PushProvider];
