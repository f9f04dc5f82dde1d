// Keeps the settings table of README.md equal to shared/settings.ts.
// `--write` rewrites the table; `--check` fails when it is out of date (run by `npm run lint`).
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SETTINGS } from '../shared/settings.js';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const README = join(ROOT, 'README.md');
const START = '<!-- settings-table:start -->';
const END = '<!-- settings-table:end -->';

function cell(text: string): string {
  return text.replaceAll('|', '\\|').replaceAll('\n', ' ');
}

export function settingsTable(): string {
  const rows = Object.values(SETTINGS).map((setting) => {
    const fallback = setting.defaultValue === '' ? '(empty)' : `\`${cell(setting.defaultValue)}\``;
    const secret = 'secret' in setting && setting.secret ? ' Secret: never sent to the interface.' : '';
    return `| \`${setting.name}\` | ${fallback} | ${cell(setting.description)}${secret} |`;
  });
  return ['| Setting | Default | What it is |', '| --- | --- | --- |', ...rows].join('\n');
}

const readme = readFileSync(README, 'utf8');
const start = readme.indexOf(START);
const end = readme.indexOf(END);
if (start === -1 || end < start) {
  console.error(`README.md has no ${START} … ${END} block`);
  process.exit(1);
}
/** The README as Biome formats it (it aligns the table columns), so lint and this check agree. */
function formatted(text: string): string {
  return execFileSync(
    process.execPath,
    [join(ROOT, 'node_modules', '@biomejs', 'biome', 'bin', 'biome'), 'format', '--stdin-file-path=README.md'],
    {
      cwd: ROOT,
      input: text,
      encoding: 'utf8',
    },
  );
}

const updated = formatted(`${readme.slice(0, start + START.length)}\n${settingsTable()}\n${readme.slice(end)}`);
if (process.argv.includes('--check')) {
  if (updated !== readme) {
    console.error('The settings table in README.md is out of date: run "npm run docs:settings".');
    process.exit(1);
  }
} else if (process.argv.includes('--write')) {
  writeFileSync(README, updated);
} else {
  console.log(settingsTable());
}
