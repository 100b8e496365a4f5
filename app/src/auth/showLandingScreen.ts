// After a sign-in or sign-up: the first page (the onboarding screen) shows the landing screen
// as soon as someone is signed in, so the pages above it close rather than open a second
// landing screen on top of it; going back then never returns to the sign-in pages.
import { closeToFirstPage, pageDepth } from '../core/navigation.tsx';

export function showLandingScreen(): void {
  if (pageDepth() > 1) closeToFirstPage();
}
