// The request channel: apiData for JSON actions, typed by the contract's action map. Never
// throws; a failure is an ApiStatus value, or an Outcome for the callers that must tell
// refusals, an ended session and no connection apart. The session token is added here for
// every action and upload (Android); in a browser the HttpOnly cookie travels by itself
// because every request is same-origin.
import type { ActionReply, ActionRequest, JsonActionName } from '@zawiko/contract/actions';
import { PI_BROWSER_HEADER } from '@zawiko/contract/wire';
import { API_BASE } from '../constants.ts';
import { debugLog } from './debug.ts';
import { decodeJsonReply } from './decode.ts';
import { noConnection, replyOutcome, type Outcome } from './outcome.ts';
import { decodeReply, replyCharset } from './replyText.ts';
import { inPiBrowser } from '../platform/piSdk.ts';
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

/**
 * The Authorization header where the platform keeps a token; none in a browser. Inside the Pi
 * Browser, which frames the mall in Pi's own page, the mark that asks the server for a session
 * cookie a framed page keeps (see setSessionCookie on the server).
 */
export async function bearerHeader(): Promise<Record<string, string>> {
  const token = await sessionToken().catch(() => null);
  const framed: Record<string, string> = inPiBrowser() ? { [PI_BROWSER_HEADER]: '1' } : {};
  return token ? { Authorization: `Bearer ${token}`, ...framed } : framed;
}

/** What apiData yields: the decoded reply (read it with a record reader), or an ApiStatus. */
export type ApiValue<A extends JsonActionName> = ActionReply<A> | ApiStatus;

/** The outcome of one JSON action with the HTTP status (null when no reply came). */
export interface ApiReply<A extends JsonActionName = JsonActionName> {
  value: ApiValue<A>;
  status: number | null;
}

/** The value callers that only test isApiStatus see: no connection, or any other failure. */
export function apiValue<T>(outcome: Outcome<T>): T | ApiStatus {
  switch (outcome.kind) {
    case 'success':
      return outcome.reply;
    case 'noConnection':
      return ApiStatus.noInternet;
    default:
      return ApiStatus.serverError;
  }
}

async function requestHeaders(): Promise<Record<string, string>> {
  return {
    'Content-type': 'application/json; charset=utf-8',
    Accept: 'application/json',
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Headers': '*',
    ...(await bearerHeader()),
  };
}

/** A refusal body read for its code; undefined when it is not JSON. */
function refusalBody(bytes: ArrayBuffer, charset: ReturnType<typeof replyCharset>): unknown {
  try {
    const text = decodeReply(new Uint8Array(bytes), charset);
    debugLog(text);
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

async function send<A extends JsonActionName>(
  data: ActionRequest<A>,
  action: A,
): Promise<{ outcome: Outcome<ActionReply<A>>; status: number | null }> {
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
    if (status !== 200)
      return { outcome: replyOutcome(status, refusalBody(bytes, charset)), status };
    return { outcome: replyOutcome(status, await decodeJsonReply(bytes, charset)), status };
  } catch (error) {
    if (error instanceof DOMException && error.name === 'TimeoutError') {
      debugLog(ApiStatus.noInternet.toString());
    } else {
      debugLog(String(error));
    }
    // A reply other than 200 stays a refusal even when its body could not be read; a 200
    // whose body cannot be decoded is as good as no reply.
    if (status !== null && status !== 200)
      return { outcome: replyOutcome(status, undefined), status };
    return { outcome: noConnection(), status };
  }
}

/** Send one JSON action and get its outcome (for callers that decide by refusal or sign-out). */
export async function apiOutcome<A extends JsonActionName>(
  data: ActionRequest<A>,
  action: A,
): Promise<Outcome<ActionReply<A>>> {
  return (await send(data, action)).outcome;
}

/** Send one JSON action and keep the HTTP status beside the value. */
export async function apiReply<A extends JsonActionName>(
  data: ActionRequest<A>,
  action: A,
): Promise<ApiReply<A>> {
  const { outcome, status } = await send(data, action);
  return { value: apiValue(outcome), status };
}

/** Send one JSON action; yields the decoded reply or an ApiStatus. */
export async function apiData<A extends JsonActionName>(
  data: ActionRequest<A>,
  action: A,
): Promise<ApiValue<A>> {
  return apiValue((await send(data, action)).outcome);
}
