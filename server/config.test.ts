/*
 * Exercises the configuration schema through the functions that load it, print it and turn it into
 * the README's table. The environments are plain objects passed to `loadConfig`, so variables set
 * on the machine running the tests do not change a result. Expectations are partly drawn from
 * `settingsSchema` itself, so a new setting is held to the same rules, and the last check reads
 * the real README from disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, describeConfig, loadConfig, settingsSchema, settingsTable } from './config.ts';

describe('loadConfig', () => {
  it('starts from the defaults when nothing is set', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      dataDir: path.join(process.cwd(), 'var'),
      publicUrl: 'http://localhost:8080',
      routingUrl: '',
      geocodingUrl: '',
    });
  });

  // The rows break different rules: 70000 is a whole number but above 65535, 80.5 is not whole, 10
  // lies under the minimum of 100, /33 exceeds the 32 bits of an IPv4 address, and the trailing
  // comma leaves an empty last item.
  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['PORT', '80.5'],
    ['WAREHOUSE_LAT', '-95'],
    ['ROUTING_URL', 'ftp://x'],
    ['PUBLIC_URL', 'not a url'],
    ['GEO_TIMEOUT_MS', '10'],
    ['TRUST_PROXY', 'proxy.lan'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '127.0.0.1,'],
    ['SESSION_LIFETIME_HOURS', '0'],
  ])('refuses %s=%j, naming the variable', (variable, value) => {
    // Stays undefined when nothing is thrown, so the class check below fails for a value wrongly
    // accepted.
    let thrown: unknown;
    try {
      loadConfig({ [variable]: value });
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ConfigError);
    expect((thrown as Error).message).toContain(variable);
  });

  it('takes the proxy as addresses, networks and named ranges, blanks around them dropped', () => {
    expect(loadConfig({ TRUST_PROXY: ' 127.0.0.1, 10.0.0.0/8 ,::1,fd00::/8,loopback' }).trustProxy).toBe(
      '127.0.0.1,10.0.0.0/8,::1,fd00::/8,loopback',
    );
    expect(loadConfig({}).trustProxy).toBe('');
  });

  it('drops the trailing slash of an address', () => {
    const config = loadConfig({ PUBLIC_URL: 'https://belanja.example.id/', ROUTING_URL: 'http://osrm.lan:5000/' });
    expect(config.publicUrl).toBe('https://belanja.example.id');
    expect(config.routingUrl).toBe('http://osrm.lan:5000');
  });
});

describe('describeConfig', () => {
  const secrets = {
    ADMIN_PASSWORD: 'sandi-operator-7731',
    WHATSAPP_GATEWAY_TOKEN: 'token-gateway-4419',
    METRICS_TOKEN: 'token-scraper-5521',
  };

  it('names every variable and masks the value of each secret that is set', () => {
    const described = describeConfig(loadConfig({ ...secrets, MERCHANT_NAME: 'WARUNG BU TINI', PORT: '9090' }));
    // Compares order as well as names: both sides follow the schema.
    expect(Object.keys(described)).toEqual(Object.values(settingsSchema).map((s) => s.env));
    expect(described).toMatchObject({ ADMIN_PASSWORD: '********', WHATSAPP_GATEWAY_TOKEN: '********' });
    expect(described).toMatchObject({ MERCHANT_NAME: 'WARUNG BU TINI', PORT: 9090 });
    const printed = JSON.stringify(described);
    for (const value of Object.values(secrets)) expect(printed).not.toContain(value);
  });

  it('shows an unset secret as empty, so the log tells whether one is set', () => {
    expect(describeConfig(loadConfig({}))).toMatchObject({ ADMIN_PASSWORD: '', WHATSAPP_GATEWAY_TOKEN: '' });
  });

  it('treats every setting whose name says it holds a credential as a secret', () => {
    const named = Object.values(settingsSchema).filter((s) => /PASSWORD|TOKEN|SECRET|API_KEY|PRIVATE/.test(s.env));
    // Equality makes a new credential-like setting fail here until it joins `secrets`, which also
    // puts it under the masking test above.
    expect(named.map((s) => s.env).sort()).toEqual(Object.keys(secrets).sort());
    for (const s of named) expect(s, s.env).toHaveProperty('secret', true);
  });
});

describe('settingsTable', () => {
  it('is pasted unchanged into the README', () => {
    const readme = fs.readFileSync(path.resolve(import.meta.dirname, '..', 'README.md'), 'utf8');
    expect(readme).toContain(settingsTable());
  });
});
