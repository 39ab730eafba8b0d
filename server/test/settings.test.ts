/*
 * Checks how loadSettings turns an environment object, and optionally a JSON file, into typed
 * settings. Passing the environment as an argument keeps the tests independent of the real process
 * environment. The last test ties the result to settingsDoc, the list the README is also checked
 * against.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, settingsDoc, SettingsError } from '../src/settings.js';

describe('settings', () => {
  it('has the documented defaults without any environment', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      appTimeZone: 'Asia/Shanghai',
      tokenTtlHours: 168,
      initialPassword: '475mvb',
      loginMaxFailures: 5,
      loginLockMinutes: 15,
      servicePhone: '400-820-8899',
      mapSource: 'veltrano',
      appUpdateType: 'solicit',
      seedDemo: true,
    });
    // join drops the leading "./", so a plain './data/veltrano.db' would not match.
    expect(s.databaseUrl).toBe(join('./data', 'veltrano.db'));
  });

  it('derives the SQLite file from DATA_DIR and types every value', () => {
    const s = loadSettings({ DATA_DIR: '/srv/v', PORT: '9000', SEED_DEMO: 'false', TOKEN_TTL_HOURS: '0.5' });
    expect(s).toMatchObject({ dataDir: '/srv/v', databaseUrl: '/srv/v/veltrano.db', port: 9000, seedDemo: false });
    expect(s.tokenTtlHours).toBe(0.5);
  });

  it('reads a settings file, with the environment taking precedence', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'veltrano-settings-'));
    const file = join(dir, 'settings.json');
    await writeFile(file, JSON.stringify({ PORT: 7000, SERVICE_PHONE: '400-000-0000', SIMULATOR: false }));
    // PORT is in both places and the environment's 7100 beats the file's 7000, while the other two
    // values come from the file alone.
    const s = loadSettings({ SETTINGS_FILE: file, PORT: '7100' });
    expect(s).toMatchObject({ port: 7100, servicePhone: '400-000-0000', simulator: false });
  });

  it.each([
    ['PORT', 'eighty'],
    ['SEED_DEMO', 'maybe'],
    ['TOKEN_TTL_HOURS', ''],
  ])('refuses a malformed %s and names it', (env, value) => {
    expect(() => loadSettings({ [env]: value })).toThrow(SettingsError);
    // A string given to toThrow must occur in the message, so the error has to name the variable.
    expect(() => loadSettings({ [env]: value })).toThrow(env);
  });

  it('documents every setting it reads', () => {
    const envs = settingsDoc.map((d) => d.env);
    for (const env of ['PORT', 'DATABASE_URL', 'INITIAL_PASSWORD', 'STATIC_HOST', 'SIM_FLEET_SIZE', 'APP_DIST']) {
      expect(envs).toContain(env);
    }
    // The first check rules out duplicate names. The second requires as many settings as
    // documented entries, so adding a setting without documenting it fails here.
    expect(new Set(envs).size).toBe(envs.length);
    expect(Object.keys(loadSettings({}))).toHaveLength(envs.length);
  });
});
