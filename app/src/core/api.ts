// The request channel: apiData for JSON actions. Never throws; a failure is an ApiStatus
// value. The session token is added here (Android); in a browser the HttpOnly cookie travels
// by itself because every request is same-origin.
import { API_BASE } from '../constants.ts';
import { debugLog } from './debug.ts';
import { decodeJsonReply } from './decode.ts';
import { decodeReply, replyCharset } from './replyText.ts';
import { sessionToken } from '../platform/session.ts';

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

/** A reply wait longer than this counts as no connection. */
export const REPLY_TIMEOUT_MS = 1800 * 1000;

let apiBase = API_BASE;

/** The address every action is appended to (tests point it at their own server). */
export function setApiBase(base: string): void {
  apiBase = base;
}

export function actionAddress(action: string): string {
  return apiBase + action;
}

/** The outcome of one JSON action with the HTTP status (null when no reply came). */
export interface ApiReply {
  /** the decoded reply, or an ApiStatus */
  value: unknown;
  status: number | null;
}

/** Headers every JSON action carries, plus the session token where the app keeps one. */
async function requestHeaders(): Promise<Record<string, string>> {
  const headers: Record<string, string> = {
    'Content-type': 'application/json; charset=utf-8',
    Accept: 'application/json',
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Headers': '*',
  };
  const token = await sessionToken().catch(() => null);
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}

/** Send one JSON action and keep the HTTP status beside the outcome (for the 401 of a refresh). */
export async function apiReply(data: Record<string, unknown>, action: string): Promise<ApiReply> {
  const address = actionAddress(action);
  debugLog(`Loading data from: ${action}`);
  debugLog(address);
  let status: number | null = null;
  try {
    const response = await fetch(address, {
      method: 'POST',
      headers: await requestHeaders(),
      body: JSON.stringify(data),
      credentials: 'same-origin',
      signal: AbortSignal.timeout(REPLY_TIMEOUT_MS),
    });
    status = response.status;
    const charset = replyCharset(response.headers.get('content-type'));
    const bytes = await response.arrayBuffer();
    if (status !== 200) {
      debugLog(decodeReply(new Uint8Array(bytes), charset));
      return { value: ApiStatus.serverError, status };
    }
    return { value: await decodeJsonReply(bytes, charset), status };
  } catch (error) {
    if (error instanceof DOMException && error.name === 'TimeoutError') {
      debugLog(ApiStatus.noInternet.toString());
    } else {
      debugLog(String(error));
    }
    // A reply other than 200 stays a server error even when its body could not be read.
    if (status !== null && status !== 200) return { value: ApiStatus.serverError, status };
    return { value: ApiStatus.noInternet, status };
  }
}

/** Send one JSON action; yields the decoded reply or an ApiStatus. */
export async function apiData(data: Record<string, unknown>, action: string): Promise<unknown> {
  return (await apiReply(data, action)).value;
}
