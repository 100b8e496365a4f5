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

/**
 * The WhatsApp chat address of a phone number: its digits in the international form, a
 * Tanzanian number written from home (07…, or 7… without the 0) gaining 255 in place of the 0;
 * null when the digits cannot be a number.
 */
export function whatsAppAddress(number: string): string | null {
  let digits = number.replace(/\D/g, '').replace(/^00/, '');
  if (/^0\d{9}$/.test(digits)) digits = `255${digits.slice(1)}`;
  else if (/^[67]\d{8}$/.test(digits)) digits = `255${digits}`;
  return /^\d{8,15}$/.test(digits) ? `https://wa.me/${digits}` : null;
}

/** Open a WhatsApp chat with the number; false when the number cannot be one. */
export async function openWhatsApp(number: string): Promise<boolean> {
  const address = whatsAppAddress(number);
  if (address === null) return false;
  try {
    await launcher().openAddress(address);
  } catch (error) {
    debugLog(`openWhatsApp: ${String(error)}`);
  }
  return true;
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
