/** Schemas of their own on the test PostgreSQL, for tests whose server processes share one database. */
import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** One statement on a connection of its own (schemas are made and dropped outside any pool). */
export async function pgQuery(text: string, url = process.env.TEST_DATABASE_URL): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** A fresh schema name with this prefix. */
export const schemaName = (prefix: string) => `${prefix}_${randomBytes(6).toString('hex')}`;

/** The database URL whose connections work in `schema`, as a server process is given it. */
export const schemaUrl = (url: string, schema: string) =>
  `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
