// The app's shell over real HTTP: faults hidden from clients, logs without secrets, security
// headers, CORS, pictures and the web client with its index fallback, the rate-limited 404.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callAction, createUser, listenTestApp, type ListeningTestApp } from '../test/helpers.ts';
import { localJsonAction, type ActionTable } from './actions/registry.ts';
import { accountActions } from './actions/accounts.ts';
import { storePicture } from './uploads.ts';

/**
 * Filled by the logStream given to listenTestApp and never cleared, so a later test also sees what
 * earlier requests logged.
 */
const logLines: string[] = [];
/**
 * Accepts any JSON object, so a refusal of the actions below comes from their access rule and not
 * from validation.
 */
const anyBody = { type: 'object' };
/**
 * Served beside the real account actions. Each entry isolates one behaviour of the action routes:
 * a throwing handler, the session check, the administrator check.
 */
const faulty: ActionTable = [
  localJsonAction<{ password?: string }, never>('explode', anyBody, {
    access: 'public',
    // The message names a server path on purpose: the same text must turn up in the log and be
    // absent from the reply.
    async handler() {
      throw new Error('database file /srv/secret/path is corrupt');
    },
  }),
  localJsonAction('needsUser', anyBody, { access: 'user', handler: async () => 'ok' }),
  localJsonAction('needsAdmin', anyBody, { access: 'admin', handler: async () => 'ok' }),
];

/**
 * One running app serves every test here, so users, log lines and used-up rate limits carry over
 * from one test to the next.
 */
let t: ListeningTestApp;
let clientDir: string;

beforeAll(async () => {
  // Trace is the most verbose level, which makes the check for secrets cover the framework's own
  // lines too. The areas given here replace the mall's default tables, so only the account and
  // faulty actions exist.
  t = await listenTestApp(
    { LOG_LEVEL: 'trace' },
    { areas: [accountActions, faulty], logStream: { write: (line) => logLines.push(line) } },
  );
  clientDir = t.settings.clientDir;
  // build-like client folder, made after the app started: files are looked up per request
  mkdirSync(join(clientDir, 'assets'), { recursive: true });
  // The title is the marker by which later tests recognise the index page.
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>ZawikoCommerce Mall</title>');
  // The name has the form of a hashed build file, while marker.png in the same folder has no hash.
  // The cache test relies on that difference.
  writeFileSync(join(clientDir, 'assets', 'index-Ab12_x9Z.js'), 'console.log(1)');
  writeFileSync(join(clientDir, 'assets', 'marker.png'), 'not really');
});
afterAll(async () => t.close());

describe('faults and logs', () => {
  it('answers a fault inside an action with 500 and a plain error, and logs it with the request id', async () => {
    // This password is also searched for in the log by the next test.
    const reply = await callAction(t.baseUrl, 'explode', { password: 'hunter2-secret' });
    expect(reply.status).toBe(500);
    // toEqual compares the whole body, so an extra field with the message or a stack would fail
    // here.
    expect(reply.body).toEqual({ error: 'internal server error', code: 'internal' });
    expect(reply.text).not.toContain('corrupt');
    const logged = logLines.find((line) =>
      line.includes('database file /srv/secret/path is corrupt'),
    );
    expect(logged).toBeDefined();
    // Log lines are JSON, one object each; reqId ties the fault to the request that caused it.
    expect(JSON.parse(logged!).reqId).toEqual(expect.any(String));
  });

  it('keeps passwords, tokens and cookies out of every log line, even at trace level', async () => {
    const user = await createUser(t.baseUrl, { password: 'very-secret-pass-42' });
    // The four calls take secrets through different ways in: a right password, a wrong one, a
    // session token, and the same token as a cookie.
    await callAction(t.baseUrl, 'login', { email: user.email, password: 'very-secret-pass-42' });
    await callAction(t.baseUrl, 'login', { email: user.email, password: 'wrong-secret-pass-43' });
    await callAction(t.baseUrl, 'login', { user: user.id }, { token: user.token });
    await callAction(t.baseUrl, 'logout', {}, { cookie: `zk_session=${user.token}` });
    // Without this check an empty log would let the loop below pass without proving anything.
    expect(logLines.length).toBeGreaterThan(10);
    const all = logLines.join('\n');
    // 'hunter2-secret' was sent by the explode request of the previous test, so the two tests
    // depend on their order.
    for (const secret of [
      'very-secret-pass-42',
      'wrong-secret-pass-43',
      'hunter2-secret',
      user.token,
    ]) {
      expect(all).not.toContain(secret);
    }
  });

  it('asks for a session (401) and for an administrator (403) as the action declares', async () => {
    expect((await callAction(t.baseUrl, 'needsUser', {})).status).toBe(401);
    const user = await createUser(t.baseUrl);
    expect((await callAction(t.baseUrl, 'needsUser', {}, { token: user.token })).body).toBe('ok');
    const notAdmin = await callAction(t.baseUrl, 'needsAdmin', {}, { token: user.token });
    expect(notAdmin.status).toBe(403);
    // The role is changed directly in the database and the same token is used again. It works
    // because actingUserFor looks the session's user up on each request, so a new role needs no
    // new sign-in.
    await t.db
      .updateTable('users')
      .set({ is_admin: 1 })
      .where('id', '=', Number(user.id))
      .execute();
    expect((await callAction(t.baseUrl, 'needsAdmin', {}, { token: user.token })).body).toBe('ok');
  });

  it('refuses a multipart body sent to a JSON action with 400', async () => {
    const form = new FormData();
    form.append('email', 'a@b.co.tz');
    // No content-type is set by hand: fetch derives the multipart type and its boundary from the
    // FormData.
    const response = await fetch(`${t.baseUrl}/app/Api/login`, { method: 'POST', body: form });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({
      error: '"login" takes a JSON body',
      code: 'bad_body',
    });
  });
});

describe('headers', () => {
  it("sends helmet's headers with a policy that lets the client run", async () => {
    const response = await fetch(`${t.baseUrl}/`);
    // A missing header becomes an empty text, which fails the checks below.
    const csp = response.headers.get('content-security-policy') ?? '';
    // toContain tests only how the directive begins; the exact source lists are compared in the Pi
    // Browser tests.
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    expect(csp).toContain("img-src 'self' data: blob: https:");
    expect(csp).toContain("worker-src 'self' blob:");
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('allows exactly the configured origins, with the headers the app sends', async () => {
    // Imitates the OPTIONS request a browser sends before a cross-origin POST. The list names
    // access-control headers as well, because the client sends them as request headers.
    const preflight = (origin: string) =>
      fetch(`${t.baseUrl}/app/Api/login`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers':
            'authorization,content-type,accept,access-control-allow-origin,access-control-allow-headers',
        },
      });
    const allowed = await preflight('https://localhost');
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe('https://localhost');
    // Header names ignore case, so both sides are compared in lower case.
    const headers = (allowed.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const h of ['authorization', 'content-type', 'accept', 'access-control-allow-origin']) {
      expect(headers).toContain(h);
    }
    const foreign = await preflight('https://evil.example');
    // Without this header a browser refuses the real request to a page of that origin.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('pictures and the web client', () => {
  it('serves a stored picture with a long, immutable cache lifetime', async () => {
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#fff' } })
      .png()
      .toBuffer();
    // Stores the picture directly, without an upload action, and yields the file name used under
    // /uploads/.
    const file = await storePicture(png, t.settings);
    const response = await fetch(`${t.baseUrl}/uploads/${file}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // Decoded pixels are compared instead of file bytes, so the test holds even if storing encodes
    // the picture anew.
    const pixels = (data: Buffer) => sharp(data).raw().toBuffer();
    expect(await pixels(Buffer.from(await response.arrayBuffer()))).toEqual(await pixels(png));
  });

  // The slash is encoded as %2f because the URL parser in fetch would otherwise resolve the ".."
  // itself and the server would never see it.
  it.each(['/uploads/%2e%2e%2fmall.sqlite', '/uploads/..%2fmall.sqlite', '/uploads/missing.png'])(
    'never serves anything but a stored picture: %s',
    async (path) => {
      const response = await fetch(`${t.baseUrl}${path}`);
      expect(response.status).toBe(404);
      // A SQLite database file begins with the text "SQLite format 3", so this would catch the
      // database leaking into the reply.
      expect(await response.text()).not.toContain('SQLite');
    },
  );

  it('serves index.html at / and for client pages, never cached', async () => {
    for (const path of ['/', '/shop/12', '/profile/settings?x=1']) {
      const response = await fetch(`${t.baseUrl}${path}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toContain('text/html');
      // With no-cache a browser may keep the page but must ask again before using it, so a new
      // build's index takes effect at once.
      expect(response.headers.get('cache-control')).toBe('no-cache');
      expect(await response.text()).toContain('ZawikoCommerce Mall');
    }
  });

  it('caches hashed build files for a year and revalidates the others', async () => {
    const hashed = await fetch(`${t.baseUrl}/assets/index-Ab12_x9Z.js`);
    // 31536000 seconds are 365 days. That is fitting for a hashed name, since changed content gets
    // a new name.
    expect(hashed.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const plain = await fetch(`${t.baseUrl}/assets/marker.png`);
    // Same folder as the hashed script, so the name decides the lifetime and not the place.
    expect(plain.headers.get('cache-control')).toBe('no-cache');
  });

  it("serves the client's files alike to every origin, without Vary: Origin, while the actions keep their CORS", async () => {
    // a page's script fetch carries an Origin, the service worker's copy of the same file none:
    // "Vary: Origin" made the browser's cached reply unusable for the second
    const origins: Record<string, string>[] = [
      {},
      { origin: t.baseUrl },
      { origin: 'https://localhost' },
    ];
    // No origin, the server's own and an allowed foreign one must all give the same reply headers.
    for (const headers of origins) {
      const file = await fetch(`${t.baseUrl}/assets/index-Ab12_x9Z.js`, { headers });
      expect(file.status).toBe(200);
      expect(file.headers.get('vary') ?? '').not.toMatch(/origin/i);
      expect(file.headers.get('access-control-allow-origin')).toBeNull();
    }
    // No session is sent, so the action refuses; the CORS headers must be there even so, or the
    // app's page could not read the refusal.
    const action = await fetch(`${t.baseUrl}/app/Api/needsUser`, {
      method: 'POST',
      headers: { origin: 'https://localhost', 'content-type': 'application/json' },
      body: '{}',
    });
    expect(action.headers.get('access-control-allow-origin')).toBe('https://localhost');
    expect(action.headers.get('vary') ?? '').toMatch(/origin/i);
  });

  it('answers a missing file or a GET of an action with a JSON 404, not the index', async () => {
    // The index would reach a script tag as HTML, and would hide a wrong method on an action
    // behind a 200.
    for (const path of ['/assets/missing-00000000.js', '/app/Api/login']) {
      const response = await fetch(`${t.baseUrl}${path}`);
      expect(response.status).toBe(404);
      expect(await response.json()).toEqual({ error: expect.any(String), code: 'unknown_action' });
    }
  });
});

describe('unknown addresses', () => {
  it('limits the 404 replies a client can draw', async () => {
    const statuses: number[] = [];
    let last: unknown;
    // app.ts allows 60 such replies a minute, so 65 requests pass the limit.
    for (let i = 0; i < 65; i += 1) {
      const reply = await callAction(t.baseUrl, `probe${i}`, {});
      statuses.push(reply.status);
      last = reply.body;
    }
    // Only the first 50 must be 404, which leaves room for 404 replies that earlier tests drew
    // within the same minute.
    expect(statuses.slice(0, 50).every((s) => s === 404)).toBe(true);
    expect(statuses.at(-1)).toBe(429);
    expect(last).toEqual({ error: expect.any(String), code: 'rate_limited' });
  });
});

describe('headers in the Pi Browser', () => {
  const policy = (csp: string) =>
    new Map(
      csp.split(';').map((directive) => {
        const [name, ...values] = directive.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );

  // Either sign is enough alone: the first row has the user agent without the query, the second
  // the query without the user agent.
  it.each<[string, RequestInit, string]>([
    [
      'its user agent',
      { headers: { 'user-agent': 'Mozilla/5.0 (Linux; Android 13) PiBrowser/2.6.0' } },
      '/',
    ],
    ['the address registered with Pi', {}, '/?pi_browser=1'],
  ])('lets the Pi SDK load and Pi frame the page, for %s only', async (_, init, path) => {
    const pi = await fetch(`${t.baseUrl}${path}`, init);
    const csp = policy(pi.headers.get('content-security-policy') ?? '');
    expect(csp.get('script-src')).toEqual(["'self'", 'https://sdk.minepi.com']);
    expect(csp.get('frame-ancestors')).toEqual([
      "'self'",
      'https://app-cdn.minepi.com',
      'https://sandbox.minepi.com',
    ]);
    expect(csp.get('default-src')).toEqual(["'self'"]);
    // X-Frame-Options cannot list foreign sites, so it must be absent and leave the decision to
    // frame-ancestors.
    expect(pi.headers.get('x-frame-options')).toBeNull();
    // every other page keeps the mall's own policy, framed by itself only
    const plain = await fetch(`${t.baseUrl}/?pi_browser=0`);
    const own = policy(plain.headers.get('content-security-policy') ?? '');
    expect(own.get('script-src')).toEqual(["'self'"]);
    expect(own.get('frame-ancestors')).toEqual(["'self'"]);
    expect(own.has('frame-src')).toBe(false);
    expect(plain.headers.get('x-frame-options')).toBe('SAMEORIGIN');
  });
});
