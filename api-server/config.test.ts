/*
 * Checks how settings are merged and validated. Each test hands loadConfig an explicit environment
 * and file object, so neither the real process environment nor the .env file on disk can sway a
 * result. Accepted settings are compared field by field; refused ones must throw a ConfigError
 * that names the variable. The .env parser is tested on its own with a literal text.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, DEFAULTS, loadConfig, parseEnvFile } from './config.ts';

/**
 * Fills the settings that have no default, the DES pair and the WeChat app id. A test that alters
 * one variable therefore fails on that variable alone.
 */
const fileEnv = {
  VITE_DES_KEY: 'PnoLoKey',
  VITE_DES_IV: '26121848',
  API_SMS_SECRET: 'a-secret-of-thirty-two-characters',
  VITE_WECHAT_APP_ID: 'wx7069616e6f6c6f30',
};

describe('settings', () => {
  it('has working defaults and takes the DES pair from the .env file', () => {
    const c = loadConfig({}, fileEnv);
    expect(c).toMatchObject({
      port: 8081,
      host: '127.0.0.1',
      testOutbox: false,
      demoPhone: DEFAULTS.DEMO_PHONE,
      desKey: 'PnoLoKey',
      desIv: '26121848',
      synchronous: 'FULL',
      wechatStandIn: false,
    });
    expect(c.corsOrigins).toEqual([
      'http://127.0.0.1:8080',
      'http://localhost:8080',
      'http://127.0.0.1:18080',
    ]);
  });

  it.each([
    [{ PORT: '19180' }, ['http://127.0.0.1:19180', 'http://localhost:19180']],
    [{ PORT: '19180', API_CORS_ORIGINS: 'http://a:1' }, ['http://a:1']],
  ])('lets the allowed origins follow the host port by default: %j', (env, origins) => {
    expect(loadConfig(env, fileEnv).corsOrigins).toEqual(expect.arrayContaining(origins));
    expect(loadConfig(env, fileEnv).corsOrigins).not.toContain('http://127.0.0.1:8080');
  });

  it('lets the process environment override the file', () => {
    const c = loadConfig(
      { VITE_DES_KEY: 'OtherKey', API_PORT: '9000', API_TEST_OUTBOX: '1' },
      fileEnv,
    );
    expect(c).toMatchObject({ desKey: 'OtherKey', port: 9000, testOutbox: true });
  });

  it.each([
    [{ API_PORT: 'http' }, 'API_PORT'],
    [{ API_PORT: '70000' }, 'API_PORT'],
    [{ API_TEST_OUTBOX: 'yes' }, 'API_TEST_OUTBOX'],
    [{ DEMO_PHONE: '12345' }, 'DEMO_PHONE'],
    [{ VITE_DES_KEY: 'short' }, 'VITE_DES_KEY'],
    [{ VITE_DES_IV: '123456789' }, 'VITE_DES_IV'],
    [{ API_CORS_ORIGINS: 'http://a:1/path' }, 'API_CORS_ORIGINS'],
    [{ API_PUBLIC_URL: 'ftp://x' }, 'API_PUBLIC_URL'],
    [{ API_SMS_SECRET: 'short' }, 'API_SMS_SECRET'],
    [{ API_SYNCHRONOUS: 'OFF' }, 'API_SYNCHRONOUS'],
    [{ API_WECHAT_STANDIN: 'yes' }, 'API_WECHAT_STANDIN'],
    [{ VITE_WECHAT_APP_ID: 'wx0000000000pianolo' }, 'VITE_WECHAT_APP_ID'],
  ])('refuses %j at start-up', (env, name) => {
    // All problems are gathered before one error is thrown, so the class alone would not show
    // which setting was refused. The second call checks the name.
    expect(() => loadConfig(env, fileEnv)).toThrow(ConfigError);
    expect(() => loadConfig(env, fileEnv)).toThrow(name);
  });

  it('refuses to start without a DES pair', () => {
    // [\s\S]* crosses the line break between the two problems, which proves that both are reported
    // in one throw.
    expect(() => loadConfig({}, {})).toThrow(/VITE_DES_KEY[\s\S]*VITE_DES_IV/);
  });

  it('reads .env lines with comments and quotes', () => {
    expect(parseEnvFile('# c\nA=1\n B = "two words" \nC=x # note\nbad line\nD=\n')).toEqual({
      A: '1',
      B: 'two words',
      C: 'x',
      D: '',
    });
  });
});
