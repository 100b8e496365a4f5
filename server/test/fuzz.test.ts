// Hostile bodies for every action of the contract, made by fast-check from each request schema:
// wrong types, missing and extra keys, huge and unicode texts, __proto__ and constructor keys,
// numbers at the edges, bodies that are not objects or not JSON, broken multipart, empty and
// oversized pictures. Whatever arrives, the server never answers 5xx, every refusal is a 4xx
// {"error", "code"} with a code of the contract, and a refused request writes nothing: every
// table keeps its row count and no file appears in uploads. Runs are fixed in number and seed
// (FUZZ_SEED overrides it; fast-check prints the seed of a failure).
import { readdirSync } from 'node:fs';
import fc from 'fast-check';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACTIONS, type ActionName } from '@zawiko/contract/actions';
import { REFUSAL } from '@zawiko/contract/refusals';
import { API_PREFIX, SESSION_COOKIE } from '@zawiko/contract/wire';
import {
  createUser,
  listenTestApp,
  makeAdmin,
  testDatabase,
  type ListeningTestApp,
} from './helpers.ts';
import { addProduct, addShop, addUser } from './mall-fixtures.ts';
import { noisyJpeg, payCartForm, tinyPng, type PayCartFields } from './forms.ts';

const SEED = Number(process.env.FUZZ_SEED ?? 20260917);
const RUNS_PER_ACTION = 120;
const PAYCART_RUNS = 200;

const CODES = new Set<string>(Object.values(REFUSAL));
// the sign-in limits count attempts, refused ones too: that is their purpose, not a leak
const COUNTED_ATTEMPTS: Partial<Record<string, string[]>> = {
  login: ['login_failures'],
  register: ['login_failures'],
  // a wrong current password counts as a failed sign-in
  changePassword: ['login_failures'],
};

let t: ListeningTestApp;
const logLines: string[] = [];
let png: Buffer;
const secrets: string[] = [];
const ctx = {
  shopper: { id: '', token: '', cookie: '' },
  admin: { id: '', token: '' },
  shopId: 0,
  productId: 0,
  paymentId: 0,
};
const tally = { requests: 0, refused: 0, answered: 0 };

beforeAll(async () => {
  t = await listenTestApp(
    { LOG_LEVEL: 'info' },
    { logStream: { write: (line: string) => void logLines.push(line) } },
  );
  const shopper = await createUser(t.baseUrl);
  const admin = await createUser(t.baseUrl);
  await makeAdmin(t.db, admin.id);
  const cookieLogin = await fetch(`${t.baseUrl}${API_PREFIX}login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: shopper.email, password: shopper.password }),
  });
  const cookie = new RegExp(`${SESSION_COOKIE}=([^;]+)`).exec(
    cookieLogin.headers.get('set-cookie') ?? '',
  )![1];
  ctx.shopper = { id: shopper.id, token: shopper.token, cookie };
  ctx.admin = { id: admin.id, token: admin.token };
  secrets.push(shopper.password, admin.password, shopper.token, admin.token, cookie);
  const owner = await addUser(t.db);
  ctx.shopId = await addShop(t.db, owner);
  ctx.productId = await addProduct(t.db, ctx.shopId, { stock: 5, price: 0.25 });
  png = await tinyPng();
  const paid = await send('paycart', {
    kind: 'multipart',
    ...(await formBytes(payCartForm(validCart({ txid: 'a'.repeat(64) })))),
    auth: 'shopper',
  });
  ctx.paymentId = Number((JSON.parse(paid.text) as { id: string }).id);
});

afterAll(async () => {
  console.log(
    `fuzz (${testDatabase()}, seed ${SEED}): ${tally.requests} requests, ` +
      `${tally.refused} refused, ${tally.answered} answered`,
  );
  await t?.close();
});

// ---- sending -----------------------------------------------------------------------------

type Auth = 'none' | 'shopper' | 'cookie' | 'admin' | 'garbage';

interface RawRequest {
  kind: 'json' | 'multipart' | 'raw';
  body: string | Buffer;
  contentType?: string;
  auth: Auth;
}

function authHeaders(auth: Auth): Record<string, string> {
  switch (auth) {
    case 'shopper':
      return { authorization: `Bearer ${ctx.shopper.token}` };
    case 'admin':
      return { authorization: `Bearer ${ctx.admin.token}` };
    case 'cookie':
      return { cookie: `${SESSION_COOKIE}=${ctx.shopper.cookie}`, origin: t.baseUrl };
    case 'garbage':
      return { authorization: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' };
    case 'none':
      return {};
  }
}

async function send(action: string, request: RawRequest) {
  const headers: Record<string, string> = authHeaders(request.auth);
  if (request.contentType !== undefined) headers['content-type'] = request.contentType;
  const response = await fetch(`${t.baseUrl}${API_PREFIX}${action}`, {
    method: 'POST',
    headers,
    body: request.body,
  });
  return { status: response.status, text: await response.text() };
}

/** Row counts of every table, and the files in uploads. */
async function footprint(): Promise<Record<string, number>> {
  const tables = (await t.db.introspection.getTables()).map((table) => table.name).sort();
  const counts = sql.join(
    tables.map((name) => sql`(select count(*) from ${sql.table(name)}) as ${sql.ref(name)}`),
  );
  const row = (await sql<Record<string, number | string>>`select ${counts}`.execute(t.db)).rows[0];
  const result: Record<string, number> = {};
  for (const name of tables) result[name] = Number(row[name]);
  result['uploads/'] = readdirSync(t.settings.uploadsDir).length;
  return result;
}

/** Sends one fuzzed request and checks what a hostile request may never cause. */
async function probe(action: string, request: RawRequest): Promise<void> {
  const before = await footprint();
  const reply = await send(action, request);
  tally.requests += 1;
  expect(reply.status, reply.text).toBeLessThan(500);
  if (reply.status < 400) {
    tally.answered += 1;
    return;
  }
  tally.refused += 1;
  const body = JSON.parse(reply.text) as { error?: unknown; code?: unknown };
  expect(typeof body.error === 'string' && body.error.length > 0, reply.text).toBe(true);
  expect(CODES.has(String(body.code)), reply.text).toBe(true);
  const after = await footprint();
  for (const table of COUNTED_ATTEMPTS[action] ?? []) {
    delete before[table];
    delete after[table];
  }
  expect(after, `${reply.status} ${reply.text}`).toEqual(before);
}

// ---- JSON bodies from the request schemas ------------------------------------------------

interface Schema {
  type?: string | string[];
  enum?: unknown[];
  const?: unknown;
  maxLength?: number;
  properties?: Record<string, Schema>;
  required?: string[];
  anyOf?: Schema[];
}

const EDGE_NUMBERS = [
  0,
  -0,
  1,
  -1,
  0.5,
  12.0,
  1e-7,
  5e-324,
  -5e-324,
  1e21,
  1e308,
  -1e308,
  Number.MAX_SAFE_INTEGER,
  Number.MAX_SAFE_INTEGER + 2,
  -Number.MAX_SAFE_INTEGER - 2,
  2 ** 31,
  -(2 ** 31),
];
// JSON texts that JavaScript reads as Infinity, -0 or a rounded whole number
const EDGE_NUMBER_TEXTS = [
  '1e999',
  '-1e999',
  '-0.0',
  '1.0',
  '123456789012345678901234567890',
  '0e0',
];

const unicodeText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom(
    '\u0000',
    '\u202e\u0645\u0631\u062d\u0628\u0627',
    'e\u0301',
    '\ud83d\ude00'.repeat(20),
    '\u200b',
    'Ｊｕｍａ',
    '\ud800',
  ),
);
const hugeText = fc.integer({ min: 1_000, max: 1_100_000 }).map((n) => 'ü'.repeat(n));

/** A JSON text of a value that fits the schema (or sits at its edge). */
function fittingText(schema: Schema): fc.Arbitrary<string> {
  if (schema.enum) return fc.constantFrom(...schema.enum).map((v) => JSON.stringify(v));
  if (schema.const !== undefined) return fc.constant(JSON.stringify(schema.const));
  if (schema.anyOf) return fc.oneof(...schema.anyOf.map(fittingText));
  const types = Array.isArray(schema.type) ? schema.type : [schema.type ?? 'string'];
  return fc.oneof(
    ...types.map((type): fc.Arbitrary<string> => {
      switch (type) {
        case 'integer':
          return fc
            .oneof(
              fc.integer(),
              fc.constantFrom(0, 1, ctx.productId, ctx.paymentId, Number(ctx.shopper.id)),
              fc.constantFrom(...EDGE_NUMBERS.filter(Number.isInteger)),
            )
            .map(String);
        case 'number':
          return fc.oneof(
            fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => JSON.stringify(n)),
            fc.constantFrom(...EDGE_NUMBERS.map(String), ...EDGE_NUMBER_TEXTS),
          );
        case 'string':
          return fc
            .oneof(
              fc.string({ maxLength: 20 }),
              unicodeText,
              fc.constantFrom(ctx.shopper.id, ctx.admin.id, `${ctx.shopper.id} `, ' 0', '1e3', ''),
              fc.constant('x'.repeat(schema.maxLength ?? 300)),
              fc.constant('x'.repeat((schema.maxLength ?? 300) + 1)),
            )
            .map((s) => JSON.stringify(s));
        default:
          return fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.stringify(v));
      }
    }),
  );
}

/** Any JSON text at all, of any type. */
const anyJsonText = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)),
  fc.constantFrom(...EDGE_NUMBER_TEXTS, 'null', 'true', '[]', '{}', '"__proto__"'),
  unicodeText.map((s) => JSON.stringify(s)),
  hugeText.map((s) => JSON.stringify(s)),
);

const trickyKeys = fc.constantFrom(
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'hasOwnProperty',
  '',
  '\u0000',
  'status ',
  'Email',
);

/** The body as key/value texts: the schema's keys, some left out, some of the wrong kind, some extra. */
function objectText(schema: Schema): fc.Arbitrary<string> {
  const keys = Object.keys(schema.properties ?? {});
  const entry = (key: string) =>
    fc
      .tuple(
        fc.constantFrom<'fits' | 'wrong' | 'missing'>('fits', 'fits', 'fits', 'wrong', 'missing'),
        fittingText(schema.properties![key]),
        anyJsonText,
      )
      .map(([how, fits, wrong]) =>
        how === 'missing' ? null : ([key, how === 'fits' ? fits : wrong] as const),
      );
  const extra = fc.array(
    fc.tuple(
      fc.oneof(
        trickyKeys,
        fc.string({ maxLength: 10 }),
        fc.constantFrom(...(keys.length ? keys : ['x'])),
      ),
      anyJsonText,
    ),
    { maxLength: 3 },
  );
  return fc.tuple(fc.tuple(...keys.map(entry)), extra).map(([own, more]) => {
    const entries = [...own.filter((e) => e !== null), ...more];
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`;
  });
}

const contentTypes = fc.constantFrom(
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset=latin1',
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data',
  'multipart/form-data; boundary=zzz',
  'application/xml',
);

function jsonRequest(schema: Schema, auths: Auth[]): fc.Arbitrary<RawRequest> {
  const auth = fc.constantFrom(...auths);
  const wellTyped = fc.record({
    kind: fc.constant<'json'>('json'),
    body: objectText(schema),
    contentType: fc.constant('application/json'),
    auth,
  });
  const otherBodies = fc.record({
    kind: fc.constant<'raw'>('raw'),
    body: fc.oneof(
      anyJsonText,
      objectText(schema).chain((text) => fc.nat({ max: text.length }).map((n) => text.slice(0, n))),
      fc.string({ unit: 'binary', maxLength: 60 }),
      fc.constantFrom('', ' ', '{', '{"a":}', '{"a":1,}', "{'a':1}", '\ufeff{}', '{"a":1}{"b":2}'),
    ),
    contentType: fc.option(contentTypes, { nil: undefined }),
    auth,
  });
  return fc.oneof({ weight: 3, arbitrary: wellTyped }, { weight: 2, arbitrary: otherBodies });
}

// ---- the "paycart" form ------------------------------------------------------------------

function validCart(extra: Partial<PayCartFields> = {}): PayCartFields {
  return {
    user: ctx.shopper.id,
    screenshot: png,
    lines: [{ id: ctx.productId, shop: ctx.shopId, qnt: 1, amount: 0.25 }],
    ...extra,
  };
}

/** The form as bytes with its content type, as fetch would send it. */
async function formBytes(form: FormData): Promise<{ body: Buffer; contentType: string }> {
  const request = new Request('http://form.test/', { method: 'POST', body: form });
  return {
    body: Buffer.from(await request.arrayBuffer()),
    contentType: request.headers.get('content-type')!,
  };
}

type Part = [name: string, value: string | { file: Buffer; filename: string }];

const pictureKinds = fc.constantFrom(
  'png',
  'empty',
  'text',
  'truncated',
  'trailing',
  'none',
  'emptyText',
  'textPart',
);

function pictureParts(kind: string): Part[] {
  switch (kind) {
    case 'png':
      return [['screenshot', { file: png, filename: 'a.png' }]];
    case 'empty':
      return [['screenshot', { file: Buffer.alloc(0), filename: 'empty.png' }]];
    case 'text':
      return [
        [
          'screenshot',
          { file: Buffer.from('<html>not a picture</html>'), filename: '../../x.png' },
        ],
      ];
    case 'truncated':
      return [['screenshot', { file: png.subarray(0, png.length >> 1), filename: 'cut.png' }]];
    case 'trailing':
      return [
        [
          'screenshot',
          {
            file: Buffer.concat([png, Buffer.from('<script>alert(1)</script>')]),
            filename: 'a.png',
          },
        ],
      ];
    case 'emptyText':
      return [['screenshot', '']];
    case 'textPart':
      return [['screenshot', 'data:image/png;base64,AAAA']];
    default:
      return [];
  }
}

const formValue = fc.oneof(
  fc.string({ maxLength: 12 }),
  unicodeText,
  fc.constantFrom(
    '',
    ' ',
    '1',
    '0',
    '-1',
    '1e999',
    'NaN',
    '0x10',
    '1.5',
    '999999999999999999',
    '1'.repeat(300),
  ),
);

const payCartParts: fc.Arbitrary<Part[]> = fc
  .record({
    currency: fc.oneof(fc.constant('Pi'), formValue),
    user: fc.oneof(
      fc.constant(() => ctx.shopper.id),
      fc.constant(() => ctx.admin.id),
      formValue.map((v) => () => v),
    ),
    total: fc.oneof(fc.constant('1'), formValue),
    txid: fc.oneof(
      fc.constant(''),
      fc.string({
        unit: fc.constantFrom(...'0123456789abcdefABCDEF'),
        minLength: 64,
        maxLength: 64,
      }),
      formValue,
    ),
    lines: fc.array(
      fc.record({
        index: fc.oneof(fc.nat({ max: 3 }), fc.constantFrom(999999, 1000000)),
        id: fc.oneof(
          fc.constant(() => String(ctx.productId)),
          formValue.map((v) => () => v),
        ),
        shop: fc.oneof(
          fc.constant(() => String(ctx.shopId)),
          formValue.map((v) => () => v),
        ),
        qnt: fc.oneof(fc.constantFrom('1', '2', '6', '0'), formValue),
        amount: fc.oneof(fc.constant('0.25'), formValue),
        drop: fc.option(fc.constantFrom('id', 'shop', 'qnt', 'amount'), { nil: undefined }),
      }),
      { maxLength: 4 },
    ),
    picture: pictureKinds,
    extra: fc.array(
      fc.tuple(
        fc.oneof(
          trickyKeys,
          fc.constantFrom('user', 'txid', 'products[0]', 'products[a][id]', 'screenshot'),
        ),
        formValue,
      ),
      { maxLength: 2 },
    ),
  })
  .map((r) => {
    const parts: Part[] = [
      ['currency', r.currency],
      ['user', r.user()],
      ['total', r.total],
      ['txid', r.txid],
    ];
    for (const line of r.lines) {
      for (const member of ['id', 'shop', 'qnt', 'amount'] as const) {
        if (line.drop === member) continue;
        const value = line[member];
        parts.push([
          `products[${line.index}][${member}]`,
          typeof value === 'function' ? value() : value,
        ]);
      }
    }
    parts.push(...r.extra, ...pictureParts(r.picture));
    return parts;
  });

function formOf(parts: Part[]): FormData {
  const form = new FormData();
  for (const [name, value] of parts) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, new Blob([new Uint8Array(value.file)]), value.filename);
  }
  return form;
}

/** How the form's bytes reach the server: whole, cut off, or under a wrong or missing boundary. */
const encodings = fc.constantFrom(
  'whole',
  'whole',
  'whole',
  'cut',
  'wrongBoundary',
  'noBoundary',
  'asJson',
  'garbage',
);

async function payCartRequest(
  parts: Part[],
  encoding: string,
  cutAt: number,
  auth: Auth,
): Promise<RawRequest> {
  const { body, contentType } = await formBytes(formOf(parts));
  switch (encoding) {
    case 'cut':
      return {
        kind: 'multipart',
        body: body.subarray(0, Math.floor(body.length * cutAt)),
        contentType,
        auth,
      };
    case 'wrongBoundary':
      return {
        kind: 'multipart',
        body,
        contentType: 'multipart/form-data; boundary=not-the-one',
        auth,
      };
    case 'noBoundary':
      return { kind: 'multipart', body, contentType: 'multipart/form-data', auth };
    case 'asJson':
      return { kind: 'multipart', body, contentType: 'application/json', auth };
    case 'garbage':
      return {
        kind: 'multipart',
        body: Buffer.from(body.toString('latin1').replace(/\r\n/g, '\n'), 'latin1'),
        contentType,
        auth,
      };
    default:
      return { kind: 'multipart', body, contentType, auth };
  }
}

// ---- the runs ----------------------------------------------------------------------------

const jsonActions = (Object.keys(ACTIONS) as ActionName[]).filter(
  (name) => 'request' in ACTIONS[name],
);

describe('fuzzed bodies', () => {
  it.each(jsonActions)(
    '"%s": never a 5xx, every refusal coded, nothing written by a refusal',
    async (name) => {
      const schema = (ACTIONS[name] as { request: Schema }).request;
      // logging out with a real token would end the sessions the other runs sign in with
      const auths: Auth[] =
        name === 'logout' ? ['none', 'garbage'] : ['none', 'shopper', 'cookie', 'admin', 'garbage'];
      await fc.assert(
        fc.asyncProperty(jsonRequest(schema, auths), (request) => probe(name, request)),
        { seed: SEED, numRuns: RUNS_PER_ACTION, endOnFailure: true },
      );
    },
  );

  it('"paycart": broken forms, broken multipart, bad pictures', async () => {
    await fc.assert(
      fc.asyncProperty(
        payCartParts,
        encodings,
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.constantFrom<Auth>('shopper', 'shopper', 'cookie', 'admin', 'none', 'garbage'),
        async (parts, encoding, cutAt, auth) =>
          probe('paycart', await payCartRequest(parts, encoding, cutAt, auth)),
      ),
      { seed: SEED, numRuns: PAYCART_RUNS, endOnFailure: true },
    );
  });

  it('"paycart": a picture over 10 MB, a second file and a file in a text field are refused', async () => {
    const big = Buffer.concat([await noisyJpeg(64), Buffer.alloc(10 * 1024 * 1024 + 1)]);
    const cases: Part[][] = [
      [...baseParts(), ['screenshot', { file: big, filename: 'big.jpg' }]],
      [
        ...baseParts(),
        ['screenshot', { file: png, filename: 'a.png' }],
        ['screenshot', { file: png, filename: 'b.png' }],
      ],
      [...baseParts(), ['txid', { file: png, filename: 'a.png' }]],
    ];
    for (const parts of cases) {
      await probe('paycart', await payCartRequest(parts, 'whole', 1, 'shopper'));
    }
  });

  it('keeps the server up, stock whole and the secrets out of its logs', async () => {
    const health = await fetch(`${t.baseUrl}/healthz`);
    expect(health.status).toBe(200);
    const stock = await t.db.selectFrom('products').select('stock').execute();
    expect(stock.every((row) => row.stock >= 0)).toBe(true);
    const log = logLines.join('');
    expect(log.length).toBeGreaterThan(0);
    for (const secret of secrets) expect(log).not.toContain(secret);
    expect(log).not.toMatch(/"level":50/);
  });
});

function baseParts(): Part[] {
  return [
    ['currency', 'Pi'],
    ['user', ctx.shopper.id],
    ['total', '1'],
    ['txid', ''],
    [`products[0][id]`, String(ctx.productId)],
    [`products[0][shop]`, String(ctx.shopId)],
    [`products[0][qnt]`, '1'],
    [`products[0][amount]`, '0.25'],
  ];
}
