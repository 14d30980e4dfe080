/*
 * Checks how settings given as text become the server's configuration, and how bad ones are
 * refused. Most tests pass a plain object to `loadConfig` and look at one value or at the error
 * message, so they do not change the environment of the test process. The last group starts the
 * real server in a child process, since an exit code and the text on stderr can only be seen from
 * outside.
 */
import { spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, parseDuration, repositoryRoot } from '../src/config';

const serverDir = join(repositoryRoot, 'server');

describe('loadConfig', () => {
  it('has safe defaults for the embedded mode', () => {
    const config = loadConfig({}, {});
    expect(config).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: join(repositoryRoot, 'data'),
      databaseUrl: null,
      publicUrl: 'http://localhost:8080',
      tokenTtlSeconds: 12 * 3600,
      minVersionAndroid: '2.6',
      minVersionIos: '2.6',
      smtpUrl: null,
      demoPassword: 'Demo1234!',
      demoData: true,
      passwordHashCost: 17,
      timeZone: 'Europe/Madrid',
      appDir: join(repositoryRoot, 'app', 'dist', 'app', 'browser'),
      trustProxy: false,
      corsOrigins: ['capacitor://localhost', 'https://localhost', 'http://localhost'],
      logLevel: 'info',
    });
    // `toEqual` compares the whole object, so a new rate limit has to be added here too;
    // `toMatchObject` above ignores fields it does not list.
    expect(config.rateLimits).toEqual({
      enabled: true,
      windowSeconds: 60,
      loginPerIp: 10,
      loginFailuresPerAddress: 5,
      recoveryPerIp: 5,
      recoveryPerAddress: 3,
      versionReportsPerIp: 20,
      registrationChecksPerIp: 40,
      registrationsPerIp: 5,
    });
  });

  it('reads every setting', () => {
    const config = loadConfig(
      {
        PORT: '9000',
        DATA_DIR: '/srv/nubo',
        DATABASE_URL: 'postgres://u:p@db:5432/nubo',
        PERSONAL_DATA_KEY: 'ab'.repeat(32),
        PUBLIC_URL: 'https://personal.example.org/',
        TOKEN_TTL: '30m',
        MIN_VERSION_IOS: '3.1',
        SMTP_URL: 'smtps://u:p@mail.example.org',
        DEMO_DATA: 'off',
        TIME_ZONE: 'Atlantic/Canary',
        RATE_LIMITS: 'off',
        LOG_LEVEL: 'warn',
      },
      {},
    );
    // Some values change on the way in: the public address loses its trailing slash, "30m" becomes
    // 30 × 60 = 1800 seconds, and "off" becomes false.
    expect(config).toMatchObject({
      port: 9000,
      dataDir: '/srv/nubo',
      databaseUrl: 'postgres://u:p@db:5432/nubo',
      publicUrl: 'https://personal.example.org',
      tokenTtlSeconds: 1800,
      minVersionIos: '3.1',
      smtpUrl: 'smtps://u:p@mail.example.org',
      demoData: false,
      timeZone: 'Atlantic/Canary',
      logLevel: 'warn',
    });
    expect(config.rateLimits.enabled).toBe(false);
  });

  it('takes relative paths from the repository root, not from the working directory', () => {
    expect(loadConfig({ DATA_DIR: 'otra/carpeta' }, {}).dataDir).toBe(
      join(repositoryRoot, 'otra', 'carpeta'),
    );
  });

  it('reports every bad value at once, naming each setting', () => {
    let error: unknown;
    // The error is caught and kept because several things are checked on it. If nothing were
    // thrown, `error` would stay undefined and the `ConfigError` check would fail.
    try {
      loadConfig(
        {
          PORT: 'ochenta',
          TOKEN_TTL: '12 horas',
          DEMO_DATA: 'quizá',
          TIME_ZONE: 'Marte/Olympus',
          DATABASE_URL: 'mysql://u:secreta@h/db',
          MIN_VERSION_AND: 'v2',
          LOG_LEVEL: 'verbose',
          RATE_LIMIT_LOGIN_MAX: '0',
        },
        {},
      );
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ConfigError);
    const message = (error as ConfigError).message;
    for (const name of [
      'PORT',
      'TOKEN_TTL',
      'DEMO_DATA',
      'TIME_ZONE',
      'DATABASE_URL',
      'MIN_VERSION_AND',
      'LOG_LEVEL',
      'RATE_LIMIT_LOGIN_MAX',
    ]) {
      expect(message).toContain(name);
    }
    // An address may carry a password: it is not repeated.
    expect(message).not.toContain('secreta');
  });

  describe('the S3-compatible file store', () => {
    const keys = { S3_ACCESS_KEY_ID: 'AKIAEJEMPLO', S3_SECRET_ACCESS_KEY: 'muy/secreta+clave' };
    // Returns an empty string when the settings are accepted, so a case that should have been
    // refused fails on the first expected name.
    const problemsOf = (environment: Record<string, string>): string => {
      try {
        loadConfig(environment, {});
      } catch (error) {
        return (error as ConfigError).message;
      }
      return '';
    };

    it('is off by default, and read whole when its address is set', () => {
      expect(loadConfig({}, {}).objectStore).toBeNull();
      expect(
        loadConfig(
          {
            S3_BUCKET_URL: 'https://archivos.s3.eu-south-2.amazonaws.com/',
            S3_REGION: 'eu-south-2',
            ...keys,
          },
          {},
        ).objectStore,
      ).toEqual({
        bucketUrl: 'https://archivos.s3.eu-south-2.amazonaws.com',
        region: 'eu-south-2',
        accessKeyId: 'AKIAEJEMPLO',
        secretAccessKey: 'muy/secreta+clave',
        timeoutSeconds: 15,
      });
      // Plain http is accepted for this loopback address, while the table below refuses it for
      // another host. With no region given, `us-east-1` is used.
      expect(
        loadConfig({ S3_BUCKET_URL: 'http://127.0.0.1:9000/cubo', ...keys }, {}).objectStore?.region,
      ).toBe('us-east-1');
    });

    // The first case leaves out both keys and expects both names in one message. The other cases
    // supply them, so the only problem left is the address or the region.
    it.each([
      [{ S3_BUCKET_URL: 'https://s3.example.org/cubo' }, ['S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY']],
      [{ S3_BUCKET_URL: 'http://s3.example.org/cubo', ...keys }, ['S3_BUCKET_URL: must start with https://']],
      [
        { S3_BUCKET_URL: 'https://s3.example.org/cubo?x=1', ...keys },
        ['S3_BUCKET_URL: the bucket address only'],
      ],
      [{ S3_BUCKET_URL: 'ftp://s3.example.org/cubo', ...keys }, ['S3_BUCKET_URL']],
      [{ S3_BUCKET_URL: 'https://s3.example.org/cubo', S3_REGION: 'Madrid centro', ...keys }, ['S3_REGION']],
    ])('refuses %j, naming %j, never the secret', (environment, named) => {
      const message = problemsOf(environment);
      for (const part of named) expect(message).toContain(part);
      expect(message).not.toContain(keys.S3_SECRET_ACCESS_KEY);
    });
  });

  // Entries are split at commas and trimmed, and scheme and host are put in lower case. "none"
  // gives an empty list, which is not the same as leaving the setting out: that gives the three
  // default origins.
  it.each([
    ['https://app.example.org, capacitor://localhost', ['https://app.example.org', 'capacitor://localhost']],
    ['HTTPS://Localhost:8100', ['https://localhost:8100']],
    ['none', []],
  ])('reads CORS_ORIGINS=%j', (value, origins) => {
    expect(loadConfig({ CORS_ORIGINS: value }, {}).corsOrigins).toEqual(origins);
  });

  // A trailing slash is refused here, although `PUBLIC_URL` accepts one and drops it. The other
  // two are a bare host without a scheme and a wildcard.
  it.each(['https://app.example.org/', 'localhost', '*'])('refuses CORS_ORIGINS=%j', (value) => {
    expect(() => loadConfig({ CORS_ORIGINS: value }, {})).toThrow(/CORS_ORIGINS/);
  });

  // The result has three shapes: false for "off", a number of proxies for "on" (1) or a digit, and
  // a list of addresses and ranges for anything with commas.
  it.each([
    ['off', false],
    ['on', 1],
    ['2', 2],
    ['10.0.0.1, 192.168.0.0/16,::1', ['10.0.0.1', '192.168.0.0/16', '::1']],
  ] as const)('reads TRUST_PROXY=%j as the proxies to believe', (value, expected) => {
    expect(loadConfig({ TRUST_PROXY: value }, {}).trustProxy).toEqual(expected);
  });

  // An IPv4 prefix has at most 32 bits, so /33 is invalid, and "10.0.0" lacks its fourth part. A
  // count of 2 is accepted above but 99 is not, so the number has an upper limit.
  it.each(['everyone', '10.0.0.1/33', '10.0.0', '99'])('refuses TRUST_PROXY=%j', (value) => {
    expect(() => loadConfig({ TRUST_PROXY: value }, {})).toThrow(/TRUST_PROXY/);
  });

  it.each(['70000', '-1', '8080x', '1.5'])('refuses PORT=%s', (port) => {
    expect(() => loadConfig({ PORT: port }, {})).toThrow(/PORT/);
  });

  // A number without a unit counts as seconds, and 12h is 12 × 3600 = 43200. Zero, an unknown unit
  // and empty text give null instead of throwing, so the caller has to turn null into an error.
  it.each([
    ['3600', 3600],
    ['90s', 90],
    ['30m', 1800],
    ['12h', 43200],
    ['7d', 604800],
    ['0', null],
    ['12x', null],
    ['', null],
  ])('reads the duration %j as %s seconds', (text, seconds) => {
    expect(parseDuration(text)).toBe(seconds);
  });

  // Zero is valid for this setting although `parseDuration` returns null for "0", so it cannot
  // rest on that result alone. 60 seconds is the last value accepted and 61 is refused.
  it.each([
    [undefined, 5],
    ['0', 0],
    ['60s', 60],
    ['1m', 60],
    ['61', null],
    ['5 segundos', null],
  ])('reads SESSION_CACHE_TTL=%j as %s seconds, at most a minute', (value, seconds) => {
    // The undefined case leaves the key out altogether, which is how the default of 5 seconds is
    // reached.
    const settings = value === undefined ? {} : { SESSION_CACHE_TTL: value };
    if (seconds === null) expect(() => loadConfig(settings, {})).toThrow(/SESSION_CACHE_TTL/);
    else expect(loadConfig(settings, {}).sessionCacheSeconds).toBe(seconds);
  });
});

describe('server start', () => {
  it('stops with a clear message on a bad setting', async () => {
    // The data directory points into the temporary folder, so a server that wrongly got past the
    // bad port would not open the repository's own data.
    const result = await runServer({ PORT: 'abc', DATA_DIR: join(tmpdir(), 'nubo-never-created') });
    expect(result.code).toBe(1);
    expect(result.stderr).toContain('Invalid configuration');
    expect(result.stderr).toContain('PORT: "abc" is not a whole number from 0 to 65535');
  });
});

/**
 * Resolves for any exit, failures included, so that the test can judge the code. It rejects only
 * when the child process raises an error, such as failing to start.
 */
function runServer(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    // Runs the same Node executable as the tests, from the server folder, so that the relative
    // script path resolves. The child receives only `PATH` and the given settings; inheriting the
    // full environment would let settings of the developer's machine change the result.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serverDir,
      env: { PATH: process.env['PATH'] ?? '', ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // A server that starts in spite of the bad setting would run on without end. Killing it after
    // 20 seconds makes it exit with a null code, which fails the comparison with 1.
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    child.on('error', reject);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stderr });
    });
  });
}
