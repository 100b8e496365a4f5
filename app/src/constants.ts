// Build settings and the two shared colours. Settings come from the build's environment
// (VITE_…); the defaults suit the web build served by the mall's own server.

/** Server base address: the action name is appended directly ("/app/Api/" + "login"). */
export const API_BASE: string = import.meta.env.VITE_API_BASE || '/app/Api/';

/** Map tiles; the only thing the client loads from the internet at run time. */
export const MAP_TILES: string =
  import.meta.env.VITE_MAP_TILES || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** The operator's receiving wallet for cart payments. */
export const WALLET_ADDRESS: string =
  import.meta.env.VITE_WALLET_ADDRESS || 'GDNYGNRTHTNFJYJEF54TZDTZWTU3GHIMVGYNRZKAW4JENSBYUS4NX5DF';

/** The main colour: title bars, main buttons, active controls, spinners on light ground. */
export const defaultColor = '#1DA1F2';

/** Page background of the sign-in and sign-up screens. */
export const backgroundColor = '#F2F2F2';
