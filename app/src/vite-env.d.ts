/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Server base address of the actions; the action name is appended directly. */
  readonly VITE_API_BASE?: string;
  /** Map tile address template ({z}/{x}/{y}). */
  readonly VITE_MAP_TILES?: string;
  /** The 26-character text mixed into the shops' loyalty QR codes. */
  readonly VITE_LOYALTY_MIX_IN?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
