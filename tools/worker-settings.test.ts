/*
 * Tests how the push settings are gathered and how they become a script. `readSettings` takes a
 * plain object as environment and a file path, so the tests depend on neither the real environment
 * nor a local settings file. The script is run in a fresh `vm` context and judged by what it
 * leaves on `self`.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import vm from 'node:vm';
import { readSettings, settingsScript } from './worker-settings.ts';

/**
 * The API key holds a quote followed by a statement: pasted between plain quotes, it would end the
 * string and set `self.hacked`.
 */
const ALL = {
  TUNDRAFYR_FIREBASE_PROJECT_ID: 'tundrafyr',
  TUNDRAFYR_FIREBASE_APP_ID: '1:2:web:3',
  TUNDRAFYR_FIREBASE_DATABASE_URL: 'https://db.example.test',
  TUNDRAFYR_FIREBASE_STORAGE_BUCKET: 'bucket',
  TUNDRAFYR_FIREBASE_LOCATION_ID: 'europe-west',
  TUNDRAFYR_FIREBASE_API_KEY: 'key";self.hacked=true;"',
  TUNDRAFYR_FIREBASE_AUTH_DOMAIN: 'auth.example.test',
  TUNDRAFYR_FIREBASE_MESSAGING_SENDER_ID: '1234',
  TUNDRAFYR_FIREBASE_MEASUREMENT_ID: 'G-1',
};

/**
 * Nothing is written into this new folder, so the path names no file.
 */
const noFile = join(mkdtempSync(join(tmpdir(), 'tf-settings-')), 'absent.json');

describe('worker settings', () => {
  it('gives none when nothing is set, so the worker stays idle', () => {
    assert.equal(readSettings({}, noFile), null);
    const context: { self: Record<string, unknown> } = { self: {} };
    vm.runInNewContext(settingsScript(null), context);
    assert.equal(context.self['TUNDRAFYR_FIREBASE_SETTINGS'], null);
  });

  it('refuses an incomplete set instead of building a worker that cannot start', () => {
    // `appId` comes first because the missing names keep the order of `FIELDS`, where only
    // `projectId` stands before it.
    assert.throws(() => readSettings({ TUNDRAFYR_FIREBASE_PROJECT_ID: 'p' }, noFile), /missing: appId/);
  });

  it('takes values from the local file where the environment has none', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'tf-settings-')), 'worker-settings.json');
    const { TUNDRAFYR_FIREBASE_API_KEY, ...rest } = ALL;
    writeFileSync(file, JSON.stringify({ apiKey: 'from-file' }));
    assert.equal(readSettings(rest, file)?.apiKey, 'from-file');
    // With both sources filled, the environment wins over the file.
    assert.equal(readSettings({ ...rest, TUNDRAFYR_FIREBASE_API_KEY }, file)?.apiKey, TUNDRAFYR_FIREBASE_API_KEY);
  });

  it('writes each value as data, never as code', () => {
    const settings = readSettings(ALL, noFile);
    const context: { self: Record<string, unknown> } = { self: {} };
    vm.runInNewContext(settingsScript(settings), context);
    // Compared as JSON because an object made in another context has another prototype, which a
    // strict deep comparison rejects.
    assert.equal(JSON.stringify(context.self['TUNDRAFYR_FIREBASE_SETTINGS']), JSON.stringify(settings));
    assert.equal(context.self['hacked'], undefined);
  });
});
