/*
 * Pins down how environment variables become the server's configuration. The cases hand
 * configFromEnv plain objects in place of process.env, so the variables of the machine running
 * them play no part. Accepted values are compared with the resulting fields; refused ones must
 * throw an error that names the variable or the bad value.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { configFromEnv, repoRoot } from './config.ts';

describe('configFromEnv', () => {
  it('uses the defaults when nothing is set', () => {
    expect(configFromEnv({})).toEqual({
      host: '127.0.0.1',
      port: 8080,
      dataDir: path.join(repoRoot, 'data'),
      staticDir: path.join(repoRoot, 'dist/app'),
      logger: true,
      tls: null,

      emailPrivacy: true,
      limits: {},
      allowedOrigins: [],
    });
  });

  // An empty variable mostly falls back to its default, but an empty STATIC_DIR means no app at
  // all, so it gives null. PORT=0 stays 0 because the string '0' is truthy. An origin loses its
  // trailing slash through URL parsing.
  it.each([
    [{ PORT: '' }, { port: 8080 }],
    [{ PORT: '0' }, { port: 0 }],
    [{ PORT: '65535' }, { port: 65535 }],
    [{ HOST: '' }, { host: '127.0.0.1' }],
    [{ HOST: '0.0.0.0' }, { host: '0.0.0.0' }],
    [{ DATA_DIR: '' }, { dataDir: path.join(repoRoot, 'data') }],
    [{ DATA_DIR: 'rel' }, { dataDir: path.resolve('rel') }],
    [{ STATIC_DIR: '' }, { staticDir: null }],
    [{ STATIC_DIR: '/srv/app' }, { staticDir: '/srv/app' }],
    [{ LOG: 'off' }, { logger: false }],
    [{ TLS_CERT: '', TLS_KEY: '' }, { tls: null }],
    [
      { TLS_CERT: 'tls/cert.pem', TLS_KEY: '/etc/key.pem' },
      { tls: { certFile: path.resolve('tls/cert.pem'), keyFile: '/etc/key.pem' } },
    ],
    [{ EMAIL_PRIVACY: 'off' }, { emailPrivacy: false }],
    [{ EMAIL_PRIVACY: 'on' }, { emailPrivacy: true }],
    [{ SIGN_UPS_PER_ADDRESS: '5000' }, { limits: { signUpsPerAddress: 5000 } }],
    [{ REQUEST_TIMEOUT_SECONDS: '' }, { limits: {} }],
    [
      { ALLOWED_ORIGINS: 'https://app.zarvel.edu/, http://10.0.0.5:8080' },
      { allowedOrigins: ['https://app.zarvel.edu', 'http://10.0.0.5:8080'] },
    ],
  ])('%j → %j', (env, expected) => {
    expect(configFromEnv(env)).toMatchObject(expected);
  });

  // Number() alone would take ' 80' as 80 and '1e3' as 1000, so the digits-only pattern has to
  // refuse them. 65536 passes that pattern and fails on the range.
  it.each(['-1', '65536', '80.5', 'eighty', ' 80', '1e3'])('refuses PORT=%s', (port) => {
    expect(() => configFromEnv({ PORT: port })).toThrow(/PORT must be an integer/);
  });

  it.each([{ TLS_CERT: 'cert.pem' }, { TLS_KEY: 'key.pem' }])(
    'refuses half a TLS pair: %j',
    (env) => {
      expect(() => configFromEnv(env)).toThrow(/TLS_CERT and TLS_KEY go together/);
    },
  );

  // '0' consists of digits but is below 1, while 'ten' fails the digit pattern. 'zarvel.edu' has
  // no scheme, so the URL constructor throws.
  it.each([
    [{ NOMINATIONS_PER_ADDRESS: '0' }, /NOMINATIONS_PER_ADDRESS must be a positive integer/],
    [{ SESSIONS_PER_ACCOUNT: 'ten' }, /SESSIONS_PER_ACCOUNT must be a positive integer/],
    [{ EMAIL_PRIVACY: 'no' }, /EMAIL_PRIVACY must be on or off/],
    [{ ALLOWED_ORIGINS: 'zarvel.edu' }, /not an origin/],
  ])('refuses %j', (env, message) => {
    expect(() => configFromEnv(env)).toThrow(message);
  });
});
