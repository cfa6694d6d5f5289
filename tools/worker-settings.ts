// Writes the push-messaging project settings that the background message
// worker loads. They come from the environment or from a local, git-ignored
// worker-settings.json; the web API key never enters the source or a log.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

const FIELDS = {
  projectId: 'TUNDRAFYR_FIREBASE_PROJECT_ID',
  appId: 'TUNDRAFYR_FIREBASE_APP_ID',
  databaseURL: 'TUNDRAFYR_FIREBASE_DATABASE_URL',
  storageBucket: 'TUNDRAFYR_FIREBASE_STORAGE_BUCKET',
  locationId: 'TUNDRAFYR_FIREBASE_LOCATION_ID',
  apiKey: 'TUNDRAFYR_FIREBASE_API_KEY',
  authDomain: 'TUNDRAFYR_FIREBASE_AUTH_DOMAIN',
  messagingSenderId: 'TUNDRAFYR_FIREBASE_MESSAGING_SENDER_ID',
  measurementId: 'TUNDRAFYR_FIREBASE_MEASUREMENT_ID',
} as const;

type Settings = Record<keyof typeof FIELDS, string>;

export function readSettings(env: NodeJS.ProcessEnv, file: string): Settings | null {
  const fromFile: Partial<Record<string, unknown>> = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
  const entries = Object.entries(FIELDS).map(([field, variable]) => {
    const value = env[variable] ?? fromFile[field];
    return [field, typeof value === 'string' ? value : ''] as const;
  });
  const given = entries.filter(([, value]) => value !== '');
  if (given.length === 0) {
    return null;
  }
  const missing = entries.filter(([, value]) => value === '').map(([field]) => field);
  if (missing.length > 0) {
    throw new Error(`Push settings incomplete, missing: ${missing.join(', ')}`);
  }
  return Object.fromEntries(entries) as Settings;
}

/** The script text; values are JSON-encoded, so no setting can add code to it. */
export function settingsScript(settings: Settings | null): string {
  return `self.TUNDRAFYR_FIREBASE_SETTINGS = ${JSON.stringify(settings)};\n`;
}

function main(): void {
  const root = resolve(import.meta.dirname, '..');
  const out = resolve(root, '.generated/firebase-settings.js');
  const settings = readSettings(process.env, resolve(root, 'worker-settings.json'));
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, settingsScript(settings));
  console.log(settings ? 'Push settings written for the message worker.' : 'No push settings given; the message worker stays idle.');
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  main();
}
