// Build settings and the two shared colours. Settings come from the build's environment
// (VITE_…); the defaults suit the web build served by the mall's own server.

/** Server base address: the action name is appended directly ("/app/Api/" + "login"). */
export const API_BASE: string = import.meta.env.VITE_API_BASE || '/app/Api/';

/** Map tiles; the only thing the client loads from the internet at run time. */
export const MAP_TILES: string =
  import.meta.env.VITE_MAP_TILES || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** The loyalty mix-in of a build without VITE_LOYALTY_MIX_IN: exactly 26 characters. */
export const DEFAULT_LOYALTY_MIX_IN = 'zawiko-mall-loyalty-points';

/** The mix-in when `value` has exactly 26 characters, otherwise the default. */
export function loyaltyMixIn(value: string | undefined): string {
  return value !== undefined && Array.from(value).length === 26 ? value : DEFAULT_LOYALTY_MIX_IN;
}

/**
 * The text mixed into every shop's loyalty QR code. It changes the codes the screen shows,
 * not which codes it accepts, so it is not a secret.
 */
export const LOYALTY_MIX_IN: string = loyaltyMixIn(import.meta.env.VITE_LOYALTY_MIX_IN);

/** The main colour: title bars, main buttons, active controls, spinners on light ground. */
export const defaultColor = '#1DA1F2';

/** Page background of the sign-in and sign-up screens. */
export const backgroundColor = '#F2F2F2';

/**
 * Whether the Pi SDK runs in its sandbox (VITE_PI_SANDBOX=true): for an app under development,
 * opened in Pi's developer sandbox, paying Test-Pi. A build for the mall's shoppers leaves it off.
 */
export const PI_SANDBOX: boolean = import.meta.env.VITE_PI_SANDBOX === 'true';
