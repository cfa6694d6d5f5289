// Runs node's test runner over the test files under the given folders. Node 20
// does not expand glob patterns for --test, so the files are listed here.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const SUFFIX = /\.(test|node-test)\.ts$/;

function testFiles(dir: string): string[] {
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    return [];
  }
  return entries
    .filter((name) => name !== 'node_modules')
    .flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? testFiles(path) : SUFFIX.test(name) ? [path] : [];
    })
    .sort();
}

const args = process.argv.slice(2);
const passThrough = args.filter((arg) => arg.startsWith('--'));
const files = args.filter((arg) => !arg.startsWith('--')).flatMap(testFiles);
if (files.length === 0) {
  console.error(`No test files under ${args.join(' ')}`);
  process.exit(1);
}
const run = spawnSync(process.execPath, ['--import', 'tsx', '--test', ...passThrough, ...files], { stdio: 'inherit' });
process.exit(run.status ?? 1);
