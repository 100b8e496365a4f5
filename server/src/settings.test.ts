/*
 * Checks how an environment turns into the server's settings. Each test hands readSettings a small
 * object instead of the real environment, then looks at the returned settings or at the
 * SettingsError it throws. The tables pair one variable with one value: the first lists accepted
 * forms and what they become, the second lists refused ones. Separate tests cover what a single
 * row can't show, such as several faults reported together, settings that depend on each other,
 * secrets kept out of messages, the picture bucket and the number of worker processes.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { TEST_WALLET } from '../test/wallets.ts';
import { defaultWorkers, readSettings, repoRoot, SettingsError } from './settings.ts';

describe('readSettings', () => {
  it('gives every default with an empty environment', () => {
    const s = readSettings({});
    // The whole object is compared, so a setting added to readSettings also needs its default
    // here. The number of workers depends on the machine's cores and is therefore computed, not
    // written out. Paths are built from repoRoot, which keeps the test independent of where the
    // checkout lies.
    expect(s).toEqual({
      port: 8080,
      host: '0.0.0.0',
      dataDir: join(repoRoot, 'data'),
      uploadsDir: join(repoRoot, 'data', 'uploads'),
      databaseUrl: join(repoRoot, 'data', 'mall.sqlite'),
      database: { kind: 'sqlite', file: join(repoRoot, 'data', 'mall.sqlite') },
      publicUrl: '',
      clientDir: join(repoRoot, 'app', 'dist'),
      adminEmail: 'admin@zawiko.co.tz',
      adminPassword: null,
      demoPassword: null,
      timeZone: 'Africa/Dar_es_Salaam',
      corsOrigins: ['https://localhost'],
      smsGateway: { kind: 'outbox' },
      tzsPerUsd: 2650,
      usdPerPi: 314159,
      sessionDays: 30,
      logLevel: 'info',
      trustProxy: false,
      holdMinutes: 15,
      piHorizonUrl: 'https://api.mainnet.minepi.com',
      piWalletAddress: 'GDNYGNRTHTNFJYJEF54TZDTZWTU3GHIMVGYNRZKAW4JENSBYUS4NX5DF',
      piWalletIsDemo: true,
      autoApprove: false,
      piRecheckSeconds: [30, 120, 600, 1800],
      workers: defaultWorkers({}),
      piPaymentWindowMinutes: 30,
      holdMaxSharePercent: 50,
      holdMaxPieces: 30,
      holdsPerMinute: 10,
      holdsPerAddressPerMinute: 60,
      smsHourlyBudget: 200,
      screenshotsDir: join(repoRoot, 'data', 'screenshots'),
      backupDir: join(repoRoot, 'backups'),
      picturesPerHour: 200,
      orderHandoverDays: 7,
      orderSms: true,
      mallCommissionBasisPoints: 0,
      payoutMinimumUnits: 10_000_000,
      piNetwork: 'mainnet',
      piNetworkPassphrase: 'Pi Network',
      piPlatformUrl: 'https://api.minepi.com/v2',
      piApiKey: '',
      storage: { kind: 'disk' },
      picturesPublicUrl: '',
      wholeListMax: 20_000,
      hashesAtOnce: 1,
    });
  });

  // Each row holds a variable, its text and only the settings it should change. Some show a
  // conversion: a commission of "2.5" is 2 × 100 plus "5" padded to 50, so 250 basis points, and a
  // payout minimum of "0.5" Pi is 5,000,000 units. Others show clean-up: blanks around a port are
  // trimmed, a trailing slash is dropped and empty list entries vanish, but a password keeps its
  // blanks.
  it.each([
    ['PORT', '9000', { port: 9000, publicUrl: '' }],
    ['PORT', ' 0 ', { port: 0 }],
    [
      'DATA_DIR',
      '/srv/mall',
      {
        dataDir: '/srv/mall',
        uploadsDir: '/srv/mall/uploads',
        screenshotsDir: '/srv/mall/screenshots',
      },
    ],
    ['DATA_DIR', '/srv/mall', { database: { kind: 'sqlite', file: '/srv/mall/mall.sqlite' } }],
    [
      'DATABASE_URL',
      'postgres://mall:pw@db:5432/mall',
      { database: { kind: 'postgres', url: 'postgres://mall:pw@db:5432/mall' } },
    ],
    ['DATABASE_URL', 'file:/tmp/x.sqlite', { database: { kind: 'sqlite', file: '/tmp/x.sqlite' } }],
    ['PUBLIC_URL', 'https://mall.example.co.tz/', { publicUrl: 'https://mall.example.co.tz' }],
    ['MALL_ADMIN_EMAIL', 'Boss@Mall.co.tz', { adminEmail: 'boss@mall.co.tz' }],
    ['MALL_ADMIN_PASSWORD', '  spaces kept  ', { adminPassword: '  spaces kept  ' }],
    ['MALL_DEMO_PASSWORD', 'demo-pass-1', { demoPassword: 'demo-pass-1' }],
    ['MALL_TIME_ZONE', 'Africa/Nairobi', { timeZone: 'Africa/Nairobi' }],
    [
      'CORS_ORIGINS',
      'https://localhost, capacitor://localhost,,http://10.0.2.2:8080/',
      { corsOrigins: ['https://localhost', 'capacitor://localhost', 'http://10.0.2.2:8080'] },
    ],
    ['CORS_ORIGINS', '', { corsOrigins: [] }],
    ['RATE_TZS_PER_USD', '2710.5', { tzsPerUsd: 2710.5 }],
    ['RATE_USD_PER_PI', '0.85', { usdPerPi: 0.85 }],
    ['SESSION_DAYS', '7', { sessionDays: 7 }],
    ['LOG_LEVEL', 'DEBUG', { logLevel: 'debug' }],
    ['TRUST_PROXY', '0', { trustProxy: false }],
    ['TRUST_PROXY', 'false', { trustProxy: false }],
    ['TRUST_PROXY', '::1, fd00::/8', { trustProxy: ['::1', 'fd00::/8'] }],
    ['TRUST_PROXY', '10.0.0.0/8, 127.0.0.1', { trustProxy: ['10.0.0.0/8', '127.0.0.1'] }],
    ['HOLD_MINUTES', '30', { holdMinutes: 30 }],
    ['PI_PAYMENT_WINDOW_MINUTES', '10', { piPaymentWindowMinutes: 10 }],
    ['HOLD_MAX_SHARE_PERCENT', '100', { holdMaxSharePercent: 100 }],
    ['HOLD_MAX_PIECES', '5', { holdMaxPieces: 5 }],
    ['HOLDS_PER_MINUTE', '3', { holdsPerMinute: 3 }],
    ['HOLDS_PER_ADDRESS_PER_MINUTE', '100', { holdsPerAddressPerMinute: 100 }],
    ['ORDER_HANDOVER_DAYS', '3', { orderHandoverDays: 3 }],
    ['ORDER_SMS', 'false', { orderSms: false }],
    ['MALL_COMMISSION_PERCENT', '2.5', { mallCommissionBasisPoints: 250 }],
    ['MALL_COMMISSION_PERCENT', '100', { mallCommissionBasisPoints: 10_000 }],
    ['MALL_COMMISSION_PERCENT', '0.01', { mallCommissionBasisPoints: 1 }],
    ['PAYOUT_MINIMUM', '0.5', { payoutMinimumUnits: 5_000_000 }],
    ['PAYOUT_MINIMUM', '0.0000001', { payoutMinimumUnits: 1 }],
    ['WHOLE_LIST_MAX', '500', { wholeListMax: 500 }],
    ['HASHES_AT_ONCE', '3', { hashesAtOnce: 3 }],
    ['PI_HORIZON_URL', 'http://127.0.0.1:9000/', { piHorizonUrl: 'http://127.0.0.1:9000' }],
    // set but empty: the chain check is off
    ['PI_HORIZON_URL', '', { piHorizonUrl: '' }],
    ['PI_WALLET_ADDRESS', TEST_WALLET, { piWalletAddress: TEST_WALLET, piWalletIsDemo: false }],
    ['AUTO_APPROVE', 'true', { autoApprove: true }],
    ['AUTO_APPROVE', '0', { autoApprove: false }],
    ['PI_RECHECK_SECONDS', '0.5, 2,5', { piRecheckSeconds: [0.5, 2, 5] }],
    ['PI_RECHECK_SECONDS', 'none', { piRecheckSeconds: [] }],
    ['SMS_HOURLY_BUDGET', '40', { smsHourlyBudget: 40 }],
    [
      'PI_NETWORK',
      'testnet',
      {
        piNetwork: 'testnet',
        piNetworkPassphrase: 'Pi Testnet',
        piHorizonUrl: 'https://api.testnet.minepi.com',
      },
    ],
    [
      'PI_NETWORK',
      'mainnet',
      { piNetworkPassphrase: 'Pi Network', piHorizonUrl: 'https://api.mainnet.minepi.com' },
    ],
    ['PI_PLATFORM_URL', 'http://127.0.0.1:9001/v2/', { piPlatformUrl: 'http://127.0.0.1:9001/v2' }],
    ['PI_API_KEY', 'k3y-of-the-app-0123456789', { piApiKey: 'k3y-of-the-app-0123456789' }],
    ['BACKUP_DIR', '/srv/backups', { backupDir: '/srv/backups' }],
  ])('reads %s=%j', (name, value, expected) => {
    // A partial match lets a row stay silent about the rest. The PostgreSQL row, for instance,
    // omits the pool size that readSettings adds to the target.
    expect(readSettings({ [name]: value })).toMatchObject(expected);
  });

  it('gives a PostgreSQL pool DATABASE_POOL_SIZE connections, 10 when unset', () => {
    const url = 'postgres://mall@db:5432/mall';
    // Exact equality is needed here, since the partial match of the table above would not notice a
    // missing pool size.
    expect(readSettings({ DATABASE_URL: url }).database).toEqual({
      kind: 'postgres',
      url,
      poolSize: 10,
    });
    expect(readSettings({ DATABASE_URL: url, DATABASE_POOL_SIZE: '25' }).database).toEqual({
      kind: 'postgres',
      url,
      poolSize: 25,
    });
  });

  // Many rows sit just past a limit: 70000 for a port, 257 characters for a password, 100.01 for a
  // percent (10,001 basis points where 10,000 is the most), a /33 prefix on an IPv4 network.
  // Others have a form the parser doesn't take, such as "1e1" or a third decimal in a percent. A
  // proxy value of "1.5" is no hop count, so it is read as an address list and fails there.
  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['PORT', '80.5'],
    ['PORT', '-1'],
    ['DATABASE_URL', 'mysql://db/mall'],
    ['DATABASE_POOL_SIZE', '0'],
    ['DATABASE_POOL_SIZE', 'many'],
    ['PUBLIC_URL', 'mall.example.co.tz'],
    ['MALL_ADMIN_EMAIL', 'not-an-address'],
    ['MALL_ADMIN_PASSWORD', 'short'],
    ['MALL_DEMO_PASSWORD', 'x'.repeat(257)],
    ['MALL_TIME_ZONE', 'Mars/Olympus'],
    ['CORS_ORIGINS', 'localhost'],
    ['SMS_GATEWAY', 'carrier-pigeon'],
    ['RATE_TZS_PER_USD', '0'],
    ['RATE_USD_PER_PI', 'lots'],
    ['SESSION_DAYS', '0'],
    ['LOG_LEVEL', 'loud'],
    ['TRUST_PROXY', 'yes please'],
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', 'TRUE'],
    ['TRUST_PROXY', '1.5'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '10.0.0.0/8/1'],
    ['TRUST_PROXY', '999.1.1.1'],
    ['TRUST_PROXY', 'loopback'],
    ['HOLD_MINUTES', '0'],
    ['SMS_HOURLY_BUDGET', '0'],
    ['SMS_HOURLY_BUDGET', 'many'],
    ['ORDER_HANDOVER_DAYS', '0'],
    ['ORDER_HANDOVER_DAYS', 'a week'],
    ['ORDER_SMS', 'sometimes'],
    ['MALL_COMMISSION_PERCENT', '100.01'],
    ['MALL_COMMISSION_PERCENT', '2.555'],
    ['MALL_COMMISSION_PERCENT', '-1'],
    ['MALL_COMMISSION_PERCENT', '1e1'],
    ['PAYOUT_MINIMUM', '0'],
    ['PAYOUT_MINIMUM', '0.00000001'],
    ['PAYOUT_MINIMUM', 'one'],
    ['WHOLE_LIST_MAX', '0'],
    ['WHOLE_LIST_MAX', 'all'],
    ['HASHES_AT_ONCE', '0'],
    ['HASHES_AT_ONCE', 'two'],
    ['HOLD_MINUTES', 'ten'],
    ['PI_PAYMENT_WINDOW_MINUTES', '0'],
    ['HOLD_MAX_SHARE_PERCENT', '101'],
    ['HOLD_MAX_PIECES', '0'],
    ['HOLDS_PER_MINUTE', 'many'],
    ['PI_HORIZON_URL', 'api.mainnet.minepi.com'],
    ['PI_WALLET_ADDRESS', 'not-a-wallet'],
    ['PI_WALLET_ADDRESS', 'gdnygnrththtnfjyjef54tzdtzwtu3ghimvgynrzkaw4jensbyus4nx5df'],
    // the right form, the wrong checksum: no wallet would pay it
    ['PI_WALLET_ADDRESS', 'GBQWERTYUIOPASDFGHJKLZXCVBNMQWERTYUIOPASDFGHJKLZXCVBN234'],
    ['PI_WALLET_ADDRESS', 'GDNYGNRTHTNFJYJEF54TZDTZWTU3GHIMVGYNRZKAW4JENSBYUS4NX5DF'],
    ['AUTO_APPROVE', 'sometimes'],
    ['PI_RECHECK_SECONDS', '30,,60'],
    ['PI_RECHECK_SECONDS', '0'],
    ['PI_RECHECK_SECONDS', 'soon'],
    ['PI_NETWORK', 'devnet'],
    ['PI_PLATFORM_URL', 'api.minepi.com/v2'],
    ['PI_API_KEY', 'short'],
  ])('refuses %s=%j with a message naming it', (name, value) => {
    // The error is caught by hand so that its class and its text can both be checked. If nothing
    // is thrown, it stays undefined and the class check fails.
    let error: unknown;
    try {
      readSettings({ [name]: value });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SettingsError);
    // An operator has to find the faulty variable from the message alone, so its name must appear
    // in it.
    expect((error as SettingsError).message).toContain(name);
  });

  it('reads a TRUST_PROXY hop count as trusting that many nearest addresses of the chain', () => {
    const { trustProxy } = readSettings({ TRUST_PROXY: '2' });
    expect(typeof trustProxy).toBe('function');
    // The setting is a union of false, a list and a function; the check above has shown it is the
    // function, which the compiler can't conclude from an expectation.
    const trusts = trustProxy as (address: string, hop: number) => boolean;
    // Hop 0 is the connection's own address and higher hops lie further from the server. With a
    // count of 2, the test hop < 2 holds for 0 and 1 only, so the address at hop 2 is taken as the
    // client's. The address itself plays no part, hence the same one throughout.
    expect([0, 1, 2, 3].map((hop) => trusts('203.0.113.9', hop))).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });

  it('says why TRUST_PROXY=true is refused', () => {
    // The reason is added to the general message only when the value is "true" in any letter case,
    // so the pattern asks for both the name and the explanation.
    expect(() => readSettings({ TRUST_PROXY: 'true' })).toThrow(/TRUST_PROXY.*forge/);
  });

  it('refuses a Horizon of the other Pi network, and never echoes the Pi API key', () => {
    // The address is valid in itself; it is refused because it equals the other network's default
    // Horizon, where the payments of the chosen network would not be found.
    expect(() =>
      readSettings({ PI_NETWORK: 'testnet', PI_HORIZON_URL: 'https://api.mainnet.minepi.com' }),
    ).toThrow(/PI_HORIZON_URL/);
    // The length is within the allowed 16 to 512 characters, so the blanks alone cause the
    // refusal.
    const key = 'a key with blanks in it, which no key has';
    expect(() => readSettings({ PI_API_KEY: key })).toThrow(/PI_API_KEY/);
    // A second call gets hold of the error object, because the absence of a text in its message
    // can't be expressed by the pattern above.
    try {
      readSettings({ PI_API_KEY: key });
    } catch (error) {
      expect((error as Error).message).not.toContain(key);
    }
    // without a key the Pi Browser path is off; the Platform is Pi's own by default
    expect(readSettings({})).toMatchObject({
      piApiKey: '',
      piPlatformUrl: 'https://api.minepi.com/v2',
      piNetwork: 'mainnet',
    });
  });

  it('lists every bad setting at once, and never echoes a database password', () => {
    let error: SettingsError | undefined;
    try {
      // The three values fail in different parts of readSettings, which collects problems and
      // throws only at the end. The unclosed bracket makes the database address unparsable, so its
      // message has to do without quoting it.
      readSettings({ PORT: 'abc', LOG_LEVEL: 'loud', DATABASE_URL: 'postgres://u:s3cret@[bad' });
    } catch (e) {
      error = e as SettingsError;
    }
    // Exactly three: a bad value must not hide the next one, nor cause follow-up problems of its
    // own.
    expect(error?.problems).toHaveLength(3);
    expect(error?.message).not.toContain('s3cret');
  });
});

describe('the picture store', () => {
  // A complete, valid bucket configuration. The tests spread it and then override single entries,
  // so whatever is refused comes from the override.
  const bucket = {
    STORAGE: 's3',
    S3_BUCKET: 'mall-pictures',
    S3_ACCESS_KEY_ID: 'AKIAEXAMPLE',
    S3_SECRET_ACCESS_KEY: 'wJalrXUtnFEMI-secret',
  };

  it('reads a bucket, with the AWS endpoint and us-east-1 unless named', () => {
    // The empty endpoint stands for the region's AWS endpoint, and only the four variables above
    // are needed to get a working target.
    expect(readSettings(bucket).storage).toEqual({
      kind: 's3',
      endpoint: '',
      region: 'us-east-1',
      bucket: 'mall-pictures',
      accessKeyId: 'AKIAEXAMPLE',
      secretAccessKey: 'wJalrXUtnFEMI-secret',
      forcePathStyle: false,
    });
    // This is the shape for an S3-compatible server of one's own. Both addresses are given with a
    // trailing slash, which must be gone afterwards, because a path starting with a slash is
    // appended to the picture base.
    const local = readSettings({
      ...bucket,
      S3_ENDPOINT: 'http://127.0.0.1:9000/',
      S3_REGION: 'eu-west-1',
      S3_FORCE_PATH_STYLE: 'true',
      PICTURES_PUBLIC_URL: 'https://cdn.example.com/',
    });
    expect(local.storage).toMatchObject({
      endpoint: 'http://127.0.0.1:9000',
      region: 'eu-west-1',
      forcePathStyle: true,
    });
    expect(local.picturesPublicUrl).toBe('https://cdn.example.com');
  });

  it("takes the SDK's own credentials when neither key is set", () => {
    // Destructuring drops both keys and leaves the rest intact. Having neither is allowed; having
    // just one is refused, as the table below shows.
    const { S3_ACCESS_KEY_ID: _, S3_SECRET_ACCESS_KEY: __, ...rest } = bucket;
    expect(readSettings(rest).storage).toMatchObject({ accessKeyId: '', secretAccessKey: '' });
  });

  // An override follows the spread so that it wins, and an empty text counts as unset: an empty
  // bucket name gives "must be set", while a malformed one gives the naming rule. An unknown store
  // kind is refused before the S3 variables are read. The public picture address is checked even
  // when pictures are on disk.
  it.each([
    [{ STORAGE: 'ftp' }, /STORAGE must be "disk" or "s3"/],
    [{ ...bucket, S3_BUCKET: '' }, /S3_BUCKET must be set/],
    [{ ...bucket, S3_BUCKET: 'Bad_Bucket' }, /S3_BUCKET must be a bucket name/],
    [{ ...bucket, S3_ENDPOINT: 'ftp://x' }, /S3_ENDPOINT must be/],
    [{ ...bucket, S3_REGION: 'EU West' }, /S3_REGION must be/],
    [{ ...bucket, S3_ACCESS_KEY_ID: '' }, /set together/],
    [{ ...bucket, S3_FORCE_PATH_STYLE: 'maybe' }, /S3_FORCE_PATH_STYLE must be true or false/],
    [{ PICTURES_PUBLIC_URL: 'cdn.example.com' }, /PICTURES_PUBLIC_URL must be/],
  ])('refuses %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it('never quotes the secret key or an endpoint that carries credentials', () => {
    let error: SettingsError | undefined;
    try {
      // Two faults at once, each close to a secret: a secret key without its key id, and an
      // endpoint of the wrong scheme with a password inside.
      readSettings({
        ...bucket,
        S3_ACCESS_KEY_ID: '',
        S3_ENDPOINT: 'ftp://user:endpoint-pass@x',
      });
    } catch (e) {
      error = e as SettingsError;
    }
    // The count proves that both messages were really produced; otherwise the check for leaked
    // text could pass because one of them was missing.
    expect(error?.problems).toHaveLength(2);
    expect(error?.message).not.toMatch(/wJalrXUtnFEMI-secret|endpoint-pass/);
  });
});

describe('WORKERS', () => {
  it('defaults to one process per core up to 2 on SQLite and 4 on PostgreSQL, and to 1 under a test runner', () => {
    const cores = [1, 2, 3, 4, 15, 64];
    // The default is the smaller of the core count and the database's cap, so 15 cores give 2 on
    // SQLite and 4 on PostgreSQL. The empty environment matters: these tests run under Vitest, and
    // its variable would bring each result down to 1.
    expect(cores.map((n) => defaultWorkers({}, n))).toEqual([1, 2, 2, 2, 2, 2]);
    expect(cores.map((n) => defaultWorkers({}, n, 'postgres'))).toEqual([1, 2, 3, 4, 4, 4]);
    // An undefined core count falls back to the machine's own, the same number readSettings uses,
    // so the comparison holds on any machine.
    expect(readSettings({ DATABASE_URL: 'postgres://mall@db/mall' }).workers).toBe(
      defaultWorkers({}, undefined, 'postgres'),
    );
    // The test runner's variable wins over the number of cores.
    expect(defaultWorkers({ VITEST: 'true' }, 15)).toBe(1);
    expect(readSettings({ VITEST: 'true' }).workers).toBe(1);
    // An explicit value may exceed the SQLite default of 2; the cap limits only what is chosen
    // when the variable is unset.
    expect(readSettings({ WORKERS: '3' }).workers).toBe(3);
  });

  // The accepted range is 1 to 64, so 0 and 65 are its nearest outside neighbours. The other three
  // are not plain digits and fail before the range is looked at.
  it.each(['0', '-1', '2.5', 'four', '65'])('refuses WORKERS=%s naming it', (value) => {
    expect(() => readSettings({ WORKERS: value })).toThrow(/WORKERS must be a whole number/);
  });
});
