#!/usr/bin/env node
// The whole suite: unit, page and server tests on SQLite; the server tests again on PostgreSQL
// when TEST_DATABASE_URL names one; then the browser journeys.
import { spawnSync } from 'node:child_process';

const { TEST_DATABASE_URL: pgUrl, ...withoutPg } = process.env;

function run(args, env) {
  console.log(`\n> vitest ${args.join(' ')}${env.TEST_DATABASE_URL ? ' (PostgreSQL)' : ''}`);
  const result = spawnSync('npx', ['vitest', ...args], { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// The region data is built once up front rather than by whichever test first needs it.
const regions = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/build-regions.ts'], { stdio: 'inherit' });
if (regions.status !== 0) process.exit(regions.status ?? 1);

run(['run'], withoutPg);
if (pgUrl) run(['run', '--project', 'server'], { ...withoutPg, TEST_DATABASE_URL: pgUrl });
else console.log('\nTEST_DATABASE_URL is not set: the server tests ran on SQLite only.');
run(['run', '-c', 'vitest.e2e.config.ts'], withoutPg);
