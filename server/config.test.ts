import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, settingsTable } from './config.ts';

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

  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['PORT', '80.5'],
    ['WAREHOUSE_LAT', '-95'],
    ['ROUTING_URL', 'ftp://x'],
    ['PUBLIC_URL', 'not a url'],
    ['GEO_TIMEOUT_MS', '10'],
  ])('refuses %s=%j, naming the variable', (variable, value) => {
    let thrown: unknown;
    try {
      loadConfig({ [variable]: value });
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ConfigError);
    expect((thrown as Error).message).toContain(variable);
  });

  it('drops the trailing slash of an address', () => {
    const config = loadConfig({ PUBLIC_URL: 'https://belanja.example.id/', ROUTING_URL: 'http://osrm.lan:5000/' });
    expect(config.publicUrl).toBe('https://belanja.example.id');
    expect(config.routingUrl).toBe('http://osrm.lan:5000');
  });
});

describe('settingsTable', () => {
  it('is pasted unchanged into the README', () => {
    const readme = fs.readFileSync(path.resolve(import.meta.dirname, '..', 'README.md'), 'utf8');
    expect(readme).toContain(settingsTable());
  });
});
