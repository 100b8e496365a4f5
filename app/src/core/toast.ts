// Short messages: showToast (bottom, short) and snackBar (bottom bar, red unless told, 3 s).
// (Stub with the final signatures; drawn with the client foundation.)
export function showToast(_message: string): void {}

export function snackBar(_message: string, _options: { color?: string; durationMs?: number } = {}): void {}
