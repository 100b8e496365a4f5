/**
 * Turns one raw log line into readable text; colour is optional.
 */
export function formatLogLine(line: string, options?: { color?: boolean }): string;
