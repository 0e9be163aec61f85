import { sql } from 'kysely';
import { sqlState } from '../db/errors';
import {
  CommandError,
  JSON_OPTION,
  flagValue,
  idOf,
  printRows,
  required,
  text,
  wholeNumber,
  type Area,
} from './command';

export const locations: Area = {
  list: {
    synopsis: '[--json]',
    options: { ...JSON_OPTION },
    positionals: [],
    async run(ctx, values) {
      const rows = await ctx.db.selectFrom('locations').select(['id', 'name']).orderBy('id').execute();
      printRows(ctx.out, rows, ['id', 'name'], flagValue(values, 'json'));
    },
  },
  add: {
    synopsis: '--name TEXT [--id N]',
    options: { name: { type: 'string' }, id: { type: 'string' } },
    positionals: [],
    async run(ctx, values) {
      const name = required(values, 'name').trim();
      const rawId = text(values, 'id');
      const id = rawId === undefined ? undefined : wholeNumber(rawId, '--id');
      const created = await ctx.db.transaction().execute(async (trx) => {
        if (id !== undefined) {
          const taken = await trx
            .selectFrom('locations')
            .select('id')
            .where('id', '=', id)
            .executeTakeFirst();
          if (taken) throw new CommandError(`Location ${id} exists already.`);
        }
        const row = await trx
          .insertInto('locations')
          .values({ ...(id !== undefined ? { id } : {}), name })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (id !== undefined) {
          await sql`select setval(pg_get_serial_sequence('locations', 'id'), greatest((select max(id) from locations), 1))`.execute(
            trx,
          );
        }
        return row.id;
      });
      ctx.out.write(`Added location ${created}.\n`);
    },
  },
  change: {
    synopsis: '<id> --name TEXT',
    options: { name: { type: 'string' } },
    positionals: ['id'],
    async run(ctx, values, positionals) {
      const id = idOf(positionals);
      const name = required(values, 'name').trim();
      const row = await ctx.db
        .updateTable('locations')
        .set({ name })
        .where('id', '=', id)
        .returning('id')
        .executeTakeFirst();
      if (!row) throw new CommandError(`There is no location ${id}.`);
      ctx.out.write(`Changed location ${id}.\n`);
    },
  },
  remove: {
    synopsis: '<id>',
    options: {},
    positionals: ['id'],
    async run(ctx, _values, positionals) {
      const id = idOf(positionals);
      try {
        const row = await ctx.db
          .deleteFrom('locations')
          .where('id', '=', id)
          .returning('id')
          .executeTakeFirst();
        if (!row) throw new CommandError(`There is no location ${id}.`);
      } catch (error) {
        // Matches keep their district: a location that matches use stays.
        if (sqlState(error) === '23503') {
          throw new CommandError(
            `Location ${id} is used by matches and cannot be removed; rename it instead.`,
          );
        }
        throw error;
      }
      ctx.out.write(`Removed location ${id}.\n`);
    },
  },
};
