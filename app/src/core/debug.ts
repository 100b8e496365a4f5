// The debug log: diagnostic lines that are never shown to the user.
export function debugLog(...parts: unknown[]): void {
  if (import.meta.env?.DEV || import.meta.env?.MODE === 'test') console.debug(...parts);
}
