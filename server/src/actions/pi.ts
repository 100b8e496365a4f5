// Paying and signing in the Pi way, inside the Pi Browser: "piconfig" tells the client whether
// the path is on, "pisignin" signs a Pi user in (or links their account), "piapprove" and
// "picomplete" are the server's part of a Pi SDK payment (flows/piPayments.ts).
import type { FastifyRequest } from 'fastify';
import { PAYCART_FIELDS } from '@zawiko/contract/multipart';
import { REFUSAL } from '@zawiko/contract/refusals';
import { VERDICT_LINK_NEEDED, VERDICT_OK } from '@zawiko/contract/wire';
import { ActionError, fieldError } from '../errors.ts';
import { checkDelivery } from '../forms/payCartForm.ts';
import { approvePiPayment, completePiPayment, type PiPaymentDeps } from '../flows/piPayments.ts';
import { findUserByPiUid, linkPiUser } from '../repos/pi.ts';
import { claimAttempt } from '../repos/signInLimits.ts';
import { findUserBySignInName } from '../repos/users.ts';
import { canonicalTxid } from '../forms/payCartForm.ts';
import { openSession, signIn } from './accounts.ts';
import { paymentReplies } from './payments.ts';
import { jsonAction, type ActionDeps, type ActionTable, type PiServices } from './registry.ts';

/**
 * Gives the Pi services or throws 409, both when none are configured and when the platform is
 * there but not enabled. Callers can therefore use the result without a further check.
 */
function piOf(deps: ActionDeps): PiServices {
  if (!deps.pi?.platform.enabled) {
    throw new ActionError(409, REFUSAL.piOff, 'paying with the Pi Browser is off on this mall');
  }
  return deps.pi;
}

/** "pisignin" requests one client address may make in a minute: each asks Pi's /me. */
export const PI_SIGN_INS_PER_MINUTE = 30;

/**
 * Counted in the database (so that several server processes agree) before Pi is asked: no one
 * can make the mall flood Pi's API with tokens.
 */
async function guardPiSignInRate(deps: ActionDeps, address: string): Promise<void> {
  const at = deps.clock();
  // One clock reading serves both the window and the record. At 12:00:30 the window opens at
  // 11:59:30, and since nothing older counts any more, the same moment is the limit for
  // forgetting.
  const since = new Date(at.getTime() - 60_000);
  const scope = `pisignin:address:${address}`;
  const claim = await claimAttempt(deps.db, {
    windows: [{ scope, since }],
    record: [scope],
    at,
    forgetUpTo: since,
    // With 29 attempts counted this one is allowed and becomes the 30th; with 30 counted it is
    // refused.
    allow: ([made]) => made < PI_SIGN_INS_PER_MINUTE,
  });
  // A refused claim shows as an empty list of ids, not as an exception, so it has to be turned
  // into the 429 here.
  if (claim.ids.length === 0) {
    throw new ActionError(429, REFUSAL.rateLimited, 'too many sign-ins with Pi; wait a minute');
  }
}

function paymentDeps(deps: ActionDeps, request: FastifyRequest): PiPaymentDeps {
  const pi = piOf(deps);
  // piOf has already thrown if Pi is off, so the flows never start without a platform. The spread
  // order matters: a Pi service would replace a dependency of the same name, and log is set last.
  return { ...deps, ...pi, log: request.log };
}

export const piActions: ActionTable = [
  jsonAction('piconfig', {
    access: 'public',
    async handler({ deps }) {
      // Reads the setting directly instead of through piOf, which would throw where the client
      // needs a plain '0'.
      return { enabled: deps.pi?.platform.enabled ? '1' : '0' };
    },
  }),

  jsonAction('pisignin', {
    access: 'public',
    async handler({ body, request, reply, deps }) {
      const { platform } = piOf(deps);
      // Comes after piOf, so a mall with Pi off counts no attempt, and before platform.me, so a
      // refused request never reaches Pi.
      await guardPiSignInRate(deps, request.ip);
      const me = await platform.me(body.accessToken);
      if (!me.ok) {
        // An unreachable Pi says nothing about the token, so it gets a 503 and the client may
        // retry; other failures count as a rejected sign-in, 401.
        if (me.kind === 'unreachable') {
          throw new ActionError(503, REFUSAL.piUnavailable, 'Pi could not be reached; try again');
        }
        throw new ActionError(401, REFUSAL.notSignedIn, 'Pi did not accept this sign-in');
      }
      // The uid is taken from Pi's answer to the token, not from the request. A user already
      // linked to it gets a session at once, without a password.
      const linked = await findUserByPiUid(deps.db, me.value.uid);
      if (linked) {
        request.log.info({ user: linked.id }, 'signed in with Pi');
        return openSession(deps, request, reply, linked);
      }
      // Neither field means the client doesn't know yet that linking is needed, so it gets a
      // verdict to act on. Sending just one of them is an error naming the other.
      if (body.email === undefined && body.password === undefined) return VERDICT_LINK_NEEDED;
      if (body.email === undefined) throw fieldError('"email" is missing');
      if (body.password === undefined) throw fieldError('"password" is missing');
      const account = await findUserBySignInName(deps.db, body.email);
      // An unknown name has no pi_uid and goes on to signIn, which decides about it.
      if (account?.pi_uid) {
        throw new ActionError(409, REFUSAL.taken, 'this account is linked to another Pi user');
      }
      const signedIn = await signIn(deps, request, reply, {
        name: body.email,
        password: body.password,
        code: body.code,
      });
      // A string is a verdict and not a signed-in user, so it goes back to the client as it is and
      // nothing is linked.
      if (typeof signedIn === 'string') return signedIn;
      const at = deps.clock().toISOString();
      // The earlier look at pi_uid may be out of date by now, as awaited work lies between, so the
      // result of the write is checked as well.
      if (!(await linkPiUser(deps.db, Number(signedIn.id), me.value, at))) {
        throw new ActionError(409, REFUSAL.taken, 'this account is linked to another Pi user');
      }
      request.log.info({ user: Number(signedIn.id) }, 'account linked to its Pi user');
      return signedIn;
    },
  }),

  jsonAction('piapprove', {
    access: 'user',
    async handler({ body, user, request, deps }) {
      const fields = new Map<string, string>();
      // Copies the delivery fields into the kind of map checkDelivery reads. Absent ones are left
      // out, which keeps "not sent" distinct from an empty text.
      for (const name of [
        PAYCART_FIELDS.delivery,
        PAYCART_FIELDS.deliveryPhone,
        PAYCART_FIELDS.deliveryPlace,
        PAYCART_FIELDS.deliveryLatitude,
        PAYCART_FIELDS.deliveryLongitude,
      ] as const) {
        const value = body[name];
        if (value !== undefined) fields.set(name, value);
      }
      // Arguments are evaluated from left to right: Pi being off is reported before a bad delivery
      // field, and both before the approval begins.
      await approvePiPayment(paymentDeps(deps, request), user, body.payment, checkDelivery(fields));
      return VERDICT_OK;
    },
  }),

  jsonAction('picomplete', {
    access: 'user',
    async handler({ body, user, request, deps }) {
      // The txid is brought to its canonical form before the flow sees it, and the row that comes
      // back is answered in the same form as "paycart".
      const payment = await completePiPayment(
        paymentDeps(deps, request),
        user,
        body.payment,
        canonicalTxid(body.txid),
      );
      const [wire] = await paymentReplies(deps.db, [payment], deps.settings, deps.clock());
      return wire;
    },
  }),
];
