// Sending one SMS through the gateway the SMS_GATEWAY setting names: "outbox" keeps it in the
// sms_outbox table (the demo and the tests read it there); "http" posts it to a bulk-SMS HTTP
// API of the form Tanzanian senders use (JSON with the sender id, the recipients and the
// message; basic authentication with the account's key and secret). The message, the key and
// the secret are never logged: a message carries a code or a password.
import type { Kysely } from 'kysely';
import { normalisedPhone } from '@zawiko/contract/phone';
import type { Database } from '../db/schema.ts';
import { insertOutboxMessage } from '../repos/smsOutbox.ts';
import type { Settings, SmsGatewaySetting } from '../settings.ts';

/** How long the HTTP gateway may take to accept a message. */
const GATEWAY_TIMEOUT_MS = 10_000;

export class SmsError extends Error {}

export interface SmsDeps {
  db: Kysely<Database>;
  settings: Pick<Settings, 'smsGateway'>;
}

/** Sends `message` to `phone` (as the account stored it); throws SmsError when it was not taken. */
export async function sendSms(deps: SmsDeps, phone: string, message: string): Promise<void> {
  const gateway = deps.settings.smsGateway;
  if (gateway.kind === 'outbox') {
    await insertOutboxMessage(deps.db, phone, message);
    return;
  }
  await postToGateway(gateway, internationalNumber(phone), message);
}

/**
 * The number in the international form the gateway takes, digits only: a Tanzanian number
 * written from home ("0712 345 678") gains the country code 255 in place of its leading 0.
 */
export function internationalNumber(phone: string): string {
  return normalisedPhone(phone);
}

/** The gateway's verdict: `successful` for the request, the counts for its recipients. */
interface GatewayAnswer {
  successful?: unknown;
  code?: unknown;
  message?: unknown;
  /** recipients the message goes to */
  valid?: unknown;
  /** recipients refused (not a number it can send to) */
  invalid?: unknown;
  /** recipients left out as repeats of another */
  duplicates?: unknown;
}

/**
 * Whether the answer's counts leave our one recipient among the valid ones. The gateway calls a
 * request successful even when it refused every recipient; an answer without counts is judged
 * by `successful` alone.
 */
function recipientTaken(answer: GatewayAnswer): boolean {
  if (typeof answer.invalid === 'number' && answer.invalid > 0) return false;
  if (typeof answer.valid === 'number' && answer.valid < 1) return false;
  return true;
}

async function postToGateway(
  gateway: Extract<SmsGatewaySetting, { kind: 'http' }>,
  recipient: string,
  message: string,
): Promise<void> {
  if (!/^\d{8,15}$/.test(recipient)) throw new SmsError('the phone number cannot receive SMS');
  const credentials = Buffer.from(`${gateway.apiKey}:${gateway.apiSecret}`).toString('base64');
  let response: Response;
  try {
    response = await fetch(gateway.url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        accept: 'application/json',
        authorization: `Basic ${credentials}`,
      },
      body: JSON.stringify({
        source_addr: gateway.senderId,
        encoding: 0,
        schedule_time: '',
        message,
        recipients: [{ recipient_id: 1, dest_addr: recipient }],
      }),
      signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
      redirect: 'error',
    });
  } catch {
    // the cause may quote the request: only its kind is said
    throw new SmsError('the SMS gateway could not be reached');
  }
  let answer: GatewayAnswer = {};
  try {
    answer = (await response.json()) as GatewayAnswer;
  } catch {
    // an answer that is not JSON is judged by its status alone
  }
  if (!response.ok || answer.successful !== true) {
    const code = typeof answer.code === 'number' ? ` (gateway code ${answer.code})` : '';
    throw new SmsError(`the SMS gateway refused the message: HTTP ${response.status}${code}`);
  }
  if (!recipientTaken(answer)) {
    const counts = [answer.valid, answer.invalid, answer.duplicates].map((n) =>
      typeof n === 'number' ? n : '?',
    );
    throw new SmsError(
      `the SMS gateway did not take the recipient (valid ${counts[0]}, invalid ${counts[1]}, duplicates ${counts[2]})`,
    );
  }
}
