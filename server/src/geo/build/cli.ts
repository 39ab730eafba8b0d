/** Builds the region data into the folder given as the argument; progress goes to stdout, one line each. */
import { buildRegions } from './build.js';

const dir = process.argv[2];
if (!dir) {
  console.error('usage: cli.ts <output folder>');
  process.exit(2);
}
const result = buildRegions(dir, (m) => console.log(m));
console.log(JSON.stringify(result));
