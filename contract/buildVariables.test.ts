/*
 * Keeps the declared build variables, the app's sources and the README in step. The first two
 * tests search text for names and compare them with the list. The third checks what a build
 * receives.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { BUILD_VARIABLES, buildEnvironment } from './buildVariables';

const ROOT = path.resolve(__dirname, '..');
const NAMES = BUILD_VARIABLES.map(({ name }) => name);

function sourcesUnder(folder: string): string[] {
  return readdirSync(path.join(ROOT, folder), { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file))
    .map((file) => path.join(ROOT, folder, file));
}

test('the list names every build variable the app reads, and no other', () => {
  // The set merges repeated reads of one variable. Only the literal process.env.NAME form matches,
  // so a name reached another way would go unnoticed.
  const read = new Set(
    sourcesUnder('src').flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/process\.env\.(EXPO_PUBLIC_\w+)/g)].map((m) => m[1]),
    ),
  );
  expect([...read].sort()).toEqual([...NAMES].sort());
});

test('the README’s table of build-time settings lists the same variables', () => {
  const readme = readFileSync(path.join(ROOT, 'README.md'), 'utf8');
  const listed = [...readme.matchAll(/^\| `(EXPO_PUBLIC_\w+)`/gm)].map((m) => m[1]);
  // Unlike the source check, nothing is sorted, so the README rows must also follow the list's
  // order.
  expect(listed).toEqual(NAMES);
});

test('a build gets every variable, empty unless given, and nothing else', () => {
  const environment = buildEnvironment({ EXPO_PUBLIC_DEV_ENGINE: '1' });
  expect(Object.keys(environment)).toEqual(NAMES);
  expect(environment).toMatchObject({ EXPO_PUBLIC_DEV_ENGINE: '1', EXPO_PUBLIC_API_URLS: '' });
});
