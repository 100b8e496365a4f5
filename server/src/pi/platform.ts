// The Pi Platform API, the server's side of payments made in the Pi Browser: the signed-in Pi
// user of an access token (GET /me, with the user's token as a bearer), and the app's payments
// with its server API key (GET /payments/{id}, POST …/approve, POST …/complete with the txid).
// Every request has a time-out for the whole answer, follows no redirect and reads at most
// 256 KB. Neither the key nor a user's token is ever logged, put in an error or sent elsewhere.
import { unitsOfPi, piOfUnits } from '@zawiko/contract/money';
import { readBounded } from '../chain/horizon.ts';

/** The Pi user an access token belongs to. */
export interface PiUser {
  uid: string;
  username: string;
}

/** A payment as the Platform API gives it, read into the mall's terms. */
export interface PiPayment {
  identifier: string;
  userUid: string;
  /** the amount in 10^-7 Pi, null when it has more decimals than Pi has (no such payment pays) */
  units: bigint | null;
  memo: string;
  metadata: Record<string, unknown>;
  fromAddress: string;
  toAddress: string;
  direction: string;
  /** the network's passphrase: "Pi Network" or "Pi Testnet" */
  network: string;
  developerApproved: boolean;
  transactionVerified: boolean;
  developerCompleted: boolean;
  cancelled: boolean;
  userCancelled: boolean;
  /** the transaction the user's wallet submitted, null before it did */
  txid: string | null;
}

/** What a request came to: the value, or why not. */
export type PlatformResult<T> =
  | { ok: true; value: T }
  /** 401: the token (or the key) is not valid */
  | { ok: false; kind: 'unauthorised' }
  | { ok: false; kind: 'not_found' }
  /** another 4xx: the Platform refused the request, with its error name */
  | { ok: false; kind: 'refused'; error: string }
  /** no answer in time, a 5xx, a redirect, or a body not in the expected form */
  | { ok: false; kind: 'unreachable'; why: string };

export interface PiPlatformConfig {
  url: string;
  apiKey: string;
  timeoutMs: number;
}

const MAX_BODY_BYTES = 256 * 1024;

/** Pi's payment identifiers are short letters and digits; anything else is never sent on. */
export const PI_PAYMENT_ID = /^[A-Za-z0-9_-]{1,64}$/;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export class PiPlatform {
  constructor(private readonly config: PiPlatformConfig) {}

  /** Whether the app has a server API key, so paying in the Pi Browser is on. */
  get enabled(): boolean {
    return this.config.apiKey !== '';
  }

  /** The Pi user of an access token the Pi SDK gave the client. */
  async me(accessToken: string): Promise<PlatformResult<PiUser>> {
    const result = await this.request('GET', '/me', `Bearer ${accessToken}`);
    if (!result.ok) return result;
    const { uid, username } = result.value as Record<string, unknown>;
    if (typeof uid !== 'string' || uid === '' || uid.length > 128) return notInForm('/me');
    return {
      ok: true,
      value: { uid, username: typeof username === 'string' ? username.slice(0, 64) : '' },
    };
  }

  payment(id: string): Promise<PlatformResult<PiPayment>> {
    return this.paymentRequest('GET', id, '');
  }

  approve(id: string): Promise<PlatformResult<PiPayment>> {
    return this.paymentRequest('POST', id, '/approve');
  }

  complete(id: string, txid: string): Promise<PlatformResult<PiPayment>> {
    return this.paymentRequest('POST', id, '/complete', { txid });
  }

  private async paymentRequest(
    method: 'GET' | 'POST',
    id: string,
    action: string,
    body?: unknown,
  ): Promise<PlatformResult<PiPayment>> {
    if (!PI_PAYMENT_ID.test(id)) return { ok: false, kind: 'not_found' };
    const path = `/payments/${encodeURIComponent(id)}${action}`;
    const result = await this.request(method, path, `Key ${this.config.apiKey}`, body);
    if (!result.ok) return result;
    const payment = readPayment(result.value);
    return payment ? { ok: true, value: payment } : notInForm(path);
  }

  private async request(
    method: 'GET' | 'POST',
    path: string,
    authorization: string,
    body?: unknown,
  ): Promise<PlatformResult<unknown>> {
    let response: Response;
    try {
      response = await fetch(`${this.config.url}${path}`, {
        method,
        headers: {
          accept: 'application/json',
          authorization,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? (method === 'POST' ? '{}' : undefined) : JSON.stringify(body),
        redirect: 'manual',
        signal: AbortSignal.timeout(this.config.timeoutMs),
      });
    } catch (error) {
      const name = (error as { name?: string }).name;
      const why = name === 'TimeoutError' ? 'no answer in time' : `request failed (${name})`;
      return { ok: false, kind: 'unreachable', why };
    }
    const where = `${method} ${path.replace(/^\/payments\/[^/]+/, '/payments/{id}')}`;
    let value: unknown;
    try {
      const text = await readBounded(response, MAX_BODY_BYTES);
      value = text === null || text === '' ? undefined : JSON.parse(text);
    } catch {
      value = undefined;
    }
    if (response.status === 200) {
      return isRecord(value) ? { ok: true, value } : notInForm(where);
    }
    if (response.status === 401) return { ok: false, kind: 'unauthorised' };
    if (response.status === 404) return { ok: false, kind: 'not_found' };
    if (response.status >= 400 && response.status < 500 && response.status !== 429) {
      const error = isRecord(value) && typeof value.error === 'string' ? value.error : 'refused';
      return { ok: false, kind: 'refused', error: error.slice(0, 64) };
    }
    return { ok: false, kind: 'unreachable', why: `${where}: status ${response.status}` };
  }
}

function notInForm(where: string): PlatformResult<never> {
  return {
    ok: false,
    kind: 'unreachable',
    why: `${where}: the answer is not in the expected form`,
  };
}

/**
 * The Platform's amount is a JSON number of Pi: its units exactly, or null when the number is
 * not a whole count of 10^-7 Pi (more decimals than Pi has) or not a positive amount.
 */
export function unitsOfPlatformAmount(amount: unknown): bigint | null {
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) return null;
  const units = unitsOfPi(amount);
  return piOfUnits(units) === amount ? units : null;
}

function readPayment(value: unknown): PiPayment | null {
  if (!isRecord(value) || !isRecord(value.status)) return null;
  const text = (field: unknown) => (typeof field === 'string' ? field : '');
  const flag = (field: unknown) => field === true;
  const { status } = value;
  const identifier = text(value.identifier);
  if (identifier === '') return null;
  const transaction = isRecord(value.transaction) ? value.transaction : null;
  const txid = transaction && typeof transaction.txid === 'string' ? transaction.txid : null;
  return {
    identifier,
    userUid: text(value.user_uid),
    units: unitsOfPlatformAmount(value.amount),
    memo: text(value.memo),
    metadata: isRecord(value.metadata) ? value.metadata : {},
    fromAddress: text(value.from_address),
    toAddress: text(value.to_address),
    direction: text(value.direction),
    network: text(value.network),
    developerApproved: flag(status.developer_approved),
    transactionVerified: flag(status.transaction_verified),
    developerCompleted: flag(status.developer_completed),
    cancelled: flag(status.cancelled),
    userCancelled: flag(status.user_cancelled),
    txid: txid === null ? null : txid.toLowerCase(),
  };
}
