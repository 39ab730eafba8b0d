/** Frozen: the spoken text of the command catalogues gets the length its description promises. */
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`update command_arg set max_val = 60
    where type = 1 and max_val is null
      and command_id in (select id from command where code = 'speech')`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`update command_arg set max_val = null
    where type = 1 and max_val = 60
      and command_id in (select id from command where code = 'speech')`.execute(db);
}
