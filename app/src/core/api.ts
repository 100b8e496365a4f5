// The request channel: apiData for JSON actions. Never throws; a failure is an ApiStatus value.
// (Stub with the final signatures; the channel's real body is written with the client foundation.)

/** The two ways a JSON request can fail. Compare with isApiStatus, never with texts. */
export class ApiStatus {
  static readonly noInternet = new ApiStatus('noInternet');
  static readonly serverError = new ApiStatus('serverError');
  private constructor(readonly name: 'noInternet' | 'serverError') {}
  toString(): string {
    return `ApiStatus.${this.name}`;
  }
}

export function isApiStatus(value: unknown): value is ApiStatus {
  return value instanceof ApiStatus;
}

/** Send one JSON action; yields the decoded reply or an ApiStatus. */
export async function apiData(_data: Record<string, unknown>, _action: string): Promise<unknown> {
  return ApiStatus.noInternet;
}
