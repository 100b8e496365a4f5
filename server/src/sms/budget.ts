// The mall-wide SMS budget: at most SMS_HOURLY_BUDGET messages an hour over every number and
// every server process, counted in the database. It bounds what a stranger can make the mall
// pay the SMS gateway, whatever numbers and addresses they use; past it, codes are refused
// with 429 sms_budget and an error-level log line (never a number or a code).
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { REFUSAL } from '@zawiko/contract/refusals';
import type { Database } from '../db/schema.ts';
import { ActionError } from '../errors.ts';
import { claimAttempt } from '../repos/signInLimits.ts';

const SCOPE = 'sms:mall';
const HOUR = 3_600_000;

export interface SmsBudgetDeps {
  db: Kysely<Database>;
  settings: { smsHourlyBudget: number };
}

function spent(log: FastifyBaseLogger, budget: number): ActionError {
  log.error({ budget }, 'SMS budget of the hour used up: code refused');
  return new ActionError(
    429,
    REFUSAL.smsBudget,
    'the mall cannot send more SMS messages this hour; try again later',
  );
}

/**
 * Refuses when this hour's budget is used up, recording nothing: asked before an account is
 * looked up, so a number with an account and one without are refused alike.
 */
export async function assertSmsBudgetLeft(
  deps: SmsBudgetDeps,
  log: FastifyBaseLogger,
  now: Date,
): Promise<void> {
  const budget = deps.settings.smsHourlyBudget;
  const claim = await claimAttempt(deps.db, {
    windows: [{ scope: SCOPE, since: new Date(now.getTime() - HOUR) }],
    record: [],
    at: now,
    forgetUpTo: new Date(now.getTime() - HOUR),
    allow: ([sent]) => sent < budget,
  });
  if (claim.counts[0] >= budget) throw spent(log, budget);
}

/** Counts one message against this hour's budget; 429 sms_budget when it is used up. */
export async function spendSmsBudget(
  deps: SmsBudgetDeps,
  log: FastifyBaseLogger,
  now: Date,
): Promise<void> {
  const budget = deps.settings.smsHourlyBudget;
  const claim = await claimAttempt(deps.db, {
    windows: [{ scope: SCOPE, since: new Date(now.getTime() - HOUR) }],
    record: [SCOPE],
    at: now,
    forgetUpTo: new Date(now.getTime() - HOUR),
    allow: ([sent]) => sent < budget,
  });
  if (claim.ids.length === 0) throw spent(log, budget);
}
