// Rewrites the settings table of the README from the server's list of settings.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { settingsDoc } from '../server/src/settings';

const readmePath = join(import.meta.dirname, '..', 'README.md');
/**
 * An empty default gets a word, since a pair of backticks around nothing shows no value; 0 or
 * false still print as code.
 */
const cell = (v: unknown) => (v === '' ? '(empty)' : '`' + String(v) + '`');
const table = [
  '| variable | default | what it sets |',
  '|---|---|---|',
  ...settingsDoc.map((s) => `| \`${s.env}\` | ${cell(s.default)} | ${s.description} |`),
].join('\n');
const readme = readFileSync(readmePath, 'utf8');
// The markers are written back around the new table, so the script can run again; without them the
// text stays unchanged.
writeFileSync(
  readmePath,
  readme.replace(/<!-- settings -->[\s\S]*<!-- \/settings -->/, `<!-- settings -->\n${table}\n<!-- /settings -->`),
);
