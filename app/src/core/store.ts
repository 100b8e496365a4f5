// The preference store: setStore/getStore keep every value as JSON text.
// (Stub with the final signatures; written with the client foundation.)
import { ApiStatus } from './api.ts';

export async function setStore(_key: string, _value: unknown): Promise<void> {}

/** The decoded stored value; ApiStatus.serverError when nothing usable is stored. */
export async function getStore(_key: string): Promise<unknown> {
  return ApiStatus.serverError;
}
