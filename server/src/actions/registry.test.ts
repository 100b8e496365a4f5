// The registry's reading of record ids, on actions of its own: every RecordId of a body reaches
// the handler as a number, whatever form the client sent it in; what is no id is refused with
// the field's name (or the action's own text), and only after the access check.
import { Type } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordId } from '@zawiko/contract/ids';
import {
  callAction,
  createUser,
  listenTestApp,
  type ListeningTestApp,
} from '../../test/helpers.ts';
import { accountActions } from './accounts.ts';
import { localJsonAction, type ActionTable } from './registry.ts';

/**
 * Record ids sit here in the three places the reader has to walk: a required member, an optional
 * one and the entries of a list. `qnt` is a plain integer, so it must come through untouched.
 */
const IdsBody = Type.Object({
  id: RecordId,
  hold: Type.Optional(RecordId),
  lines: Type.Optional(Type.Array(Type.Object({ id: RecordId, qnt: Type.Integer() }))),
});

/**
 * The id reader writes its numbers into the body in place, so sending the body back shows what the
 * handler was given.
 */
const echo = async ({ body }: { body: unknown }) => body;
/**
 * The first two actions give no readings of their own, so the usual range and refusal text hold
 * for them. In `ownIds` the key `id` names the top-level field alone: an id in `lines` would be
 * looked up as `lines[].id`, find no reading and be read the usual way.
 */
const idActions: ActionTable = [
  localJsonAction('echoIds', IdsBody, { access: 'public', handler: echo }),
  localJsonAction('adminIds', IdsBody, { access: 'admin', handler: echo }),
  localJsonAction(
    'ownIds',
    IdsBody,
    { access: 'public', handler: echo },
    { id: { refusal: 'id must be a payment id', unsigned: true, pastLargest: 'handed on' } },
  ),
];

let t: ListeningTestApp;

beforeAll(async () => {
  t = await listenTestApp({}, { areas: [accountActions, idActions] });
});
afterAll(async () => t?.close());

describe('record ids', () => {
  // `+8` passes here because `echoIds` does not ask for unsigned ids; the same form is refused by
  // `ownIds` below. 2147483647 is the top of the usual range, and one more is refused in the next
  // table.
  it.each([
    ['a JSON integer', { id: 5 }, { id: 5 }],
    ['a text with blanks around it', { id: ' 7 ' }, { id: 7 }],
    ['a text with a plus sign', { id: '+8' }, { id: 8 }],
    ['the largest id', { id: 2147483647 }, { id: 2147483647 }],
    [
      'ids in an optional field and in a list',
      { id: 1, hold: '4', lines: [{ id: '3', qnt: 2 }] },
      { id: 1, hold: 4, lines: [{ id: 3, qnt: 2 }] },
    ],
  ])('hands the handler %s as a number', async (_what, body, read) => {
    const reply = await callAction(t.baseUrl, 'echoIds', body);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual(read);
  });

  // Most of these bodies pass the schema and are stopped by the id reader, with the path in the
  // text: entry 0 of `lines` reads as 2, then entry 1 fails as `lines[1].id`. The boolean is
  // neither text nor number, so the schema check refuses it earlier, in other words.
  it.each([
    ['0', { id: '0' }, 'id must be an id'],
    ['a negative id', { id: -1 }, 'id must be an id'],
    ['an id past the largest', { id: 2147483648 }, 'id must be an id'],
    ['a JSON integer written with an exponent', { id: 1e21 }, 'id must be an id'],
    ['an empty text', { id: '' }, 'id must be an id'],
    ['digits and letters', { id: '12abc' }, 'id must be an id'],
    [
      'an id of a list entry',
      {
        id: 1,
        lines: [
          { id: 2, qnt: 1 },
          { id: 'x', qnt: 1 },
        ],
      },
      'lines[1].id must be an id',
    ],
    ['the wrong type', { id: true }, '"id" must be a text or a whole number'],
  ])('refuses %s', async (_what, body, error) => {
    const reply = await callAction(t.baseUrl, 'echoIds', body);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ error, code: 'bad_field' });
  });

  // 2147483648 is one past the usual largest id, but `handed on` raises the bound to the largest
  // safe integer. `+5` fails the digits-only test of `unsigned`, and the action's own text
  // replaces the usual one.
  it("reads an action's ids its own way where it names one", async () => {
    expect((await callAction(t.baseUrl, 'ownIds', { id: 2147483648 })).body).toEqual({
      id: 2147483648,
    });
    const signed = await callAction(t.baseUrl, 'ownIds', { id: '+5' });
    expect(signed.status).toBe(400);
    expect(signed.body).toEqual({ error: 'id must be a payment id', code: 'bad_field' });
  });

  // Both calls send an id that would earn a 400, so a 401 or 403 shows that the access check ran
  // first.
  it('checks who acts before it reads the ids', async () => {
    const shopper = await createUser(t.baseUrl);
    expect((await callAction(t.baseUrl, 'adminIds', { id: 'x' })).status).toBe(401);
    const asShopper = await callAction(
      t.baseUrl,
      'adminIds',
      { id: 'x' },
      { token: shopper.token },
    );
    expect(asShopper.status).toBe(403);
  });
});
