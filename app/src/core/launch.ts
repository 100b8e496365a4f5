// The helpers that hand a phone number or a map position to other applications. Failures
// are written to the debug log only.
import { debugLog } from './debug.ts';
import { realText } from './jsonText.ts';
import { launcher } from '../platform/launcher.ts';

/** Open the message composer for the number (unchanged). */
export async function sendSMS(number: string): Promise<void> {
  try {
    await launcher().openAddress(`sms:${number}`);
  } catch (error) {
    debugLog(`sendSMS: ${String(error)}`);
  }
}

/** Open the dialler with the number (unchanged). */
export async function makePhoneCall(number: string): Promise<void> {
  try {
    await launcher().openAddress(`tel:${number}`);
  } catch (error) {
    debugLog(`makePhoneCall: ${String(error)}`);
  }
}

/** The intent data for turn-by-turn navigation: reals in their text form, URI-encoded. */
export function mapsNavigationAddress(latitude: number, longitude: number): string {
  return encodeURI(`google.navigation:q=${realText(latitude)},${realText(longitude)}`);
}

/** Start Google Maps navigation to the point. */
export async function openMapsNavigation(latitude: number, longitude: number): Promise<void> {
  try {
    await launcher().startNavigation(
      mapsNavigationAddress(latitude, longitude),
      latitude,
      longitude,
    );
  } catch (error) {
    debugLog(`openMapsNavigation: ${String(error)}`);
  }
}
