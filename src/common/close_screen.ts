// Leaving a screen by its back button. A screen with nothing under it (the only screen of the
// stack) gives way to the home screen, or to the splash, which leads a signed-out user to the
// way in; a back button never does nothing.

import { Cx } from '../corvex';
import '../corvex/navigation';
import { AuthService } from '../services/auth.service';
import { AppRoutes } from '../routes/app_routes';
import { resetTo } from '../routes/reset_to';

/** Opens the home screen in place of every screen (the splash first when nobody is signed in). */
export function resetToHome(): void {
  const signedIn = Cx.isRegistered(AuthService) && Cx.find(AuthService).authenticated.value;
  resetTo(signedIn ? AppRoutes.home : AppRoutes.splash);
}

/** Closes what is on top; the only screen is replaced by the home screen. */
export function closeScreen(): void {
  if (!Cx.back()) resetToHome();
}
