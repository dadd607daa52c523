// Messages that arrive while the app is in the background: the system shows them itself, so
// the handler only makes sure the push provider's core app is initialised, then returns.

import { firebaseOptions } from '../../config/app_config';
import type { FirebaseCore } from '../../platform/firebase/firebase_core';

export function firebaseMessagingBackgroundHandlerFor(core: FirebaseCore): (message: Readonly<Record<string, unknown>>) => Promise<void> {
  return async () => {
    await core.initializeApp(firebaseOptions());
  };
}
