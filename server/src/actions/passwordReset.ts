// Password reset: "validateToken" sends a code by SMS, "updatePassword" sets a new password
// with it and signs the account in anew, and "resetPassword" (administrators) sends a new
// temporary password by SMS. The rules are in flows/passwordReset.ts.
import { VERDICT_INVALID, VERDICT_OK, VERDICT_SENT } from '@zawiko/contract/wire';
import { createSession, setSessionCookie, tokenInReplyBody } from '../auth.ts';
import {
  changePasswordWithCode,
  resetPasswordBySms,
  sendResetCode,
} from '../flows/passwordReset.ts';
import { userWire } from '../replies.ts';
import { jsonAction, type ActionTable } from './registry.ts';

export const passwordResetActions: ActionTable = [
  jsonAction('validateToken', {
    access: 'public',
    async handler({ body, request, deps }) {
      await sendResetCode(deps, request.log, body.phone, request.ip);
      return VERDICT_SENT;
    },
  }),

  jsonAction('updatePassword', {
    access: 'public',
    async handler({ body, request, reply, deps }) {
      const row = await changePasswordWithCode(deps, request.log, {
        phone: body.phone,
        code: body.code,
        password: body.password,
        address: request.ip,
      });
      if (!row) return VERDICT_INVALID;
      // a new session, as at sign-in: every older one ended with the change
      const session = await createSession(deps.db, deps.settings, row.id);
      setSessionCookie(request, reply, session);
      const user = userWire(row, deps.settings);
      return tokenInReplyBody(request, deps.settings) ? { ...user, token: session.token } : user;
    },
  }),

  jsonAction('resetPassword', {
    access: 'admin',
    ids: {
      user: { refusal: '"user" must be a user id', unsigned: true, pastLargest: 'handed on' },
    },
    async handler({ body, user, request, deps }) {
      await resetPasswordBySms(deps, request.log, body.user, user.id);
      return VERDICT_OK;
    },
  }),
];
