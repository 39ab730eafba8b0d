/*
 * Checks that the README's settings table has a row for each entry of settingsDoc.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { settingsDoc } from '../src/settings.js';

const readme = readFileSync(join(import.meta.dirname, '..', '..', 'README.md'), 'utf8');

describe('README', () => {
  it('lists every setting with its environment variable', () => {
    // Anchored per line by the m flag; the spaces before the closing bar may vary with column
    // padding.
    const missing = settingsDoc
      .filter((s) => !new RegExp(`^\\| \`${s.env}\` +\\|`, 'm').test(readme))
      .map((s) => s.env);
    expect(missing).toEqual([]);
  });
});
