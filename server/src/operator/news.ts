import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { NewsUpdate } from '../db/tables/content';
import { listSignups } from '../domain/news';
import {
  CommandError,
  JSON_OPTION,
  UsageError,
  flagValue,
  idOf,
  printRows,
  required,
  someOf,
  text,
  wholeNumber,
  zeroOne,
  type Area,
  type CommandContext,
  type Values,
} from './command';
import { pictureOptions, pictureValue } from './pictures';

const FIELDS = {
  title: { type: 'string' as const },
  type: { type: 'string' as const },
  content: { type: 'string' as const },
  'content-file': { type: 'string' as const },
  canjoin: { type: 'string' as const },
  capacity: { type: 'string' as const },
  ...pictureOptions('banner'),
};

/** Text given inline or read from a file (an article body is easier to write in an editor). */
export async function textOrFile(
  ctx: CommandContext,
  values: Values,
  name: string,
): Promise<string | undefined> {
  const inline = text(values, name);
  const file = text(values, `${name}-file`);
  if (inline !== undefined && file !== undefined) {
    throw new UsageError(`Give either --${name} or --${name}-file, not both.`);
  }
  if (file === undefined) return inline;
  try {
    return await readFile(resolve(ctx.cwd, file), 'utf8');
  } catch {
    throw new CommandError(`Cannot read ${file}.`);
  }
}

function capacityOf(values: Values): number | null | undefined {
  const raw = text(values, 'capacity');
  if (raw === undefined) return undefined;
  if (raw === 'none' || raw === '') return null;
  return wholeNumber(raw, '--capacity', 1, 1_000_000);
}

async function fields(ctx: CommandContext, values: Values): Promise<NewsUpdate> {
  const title = text(values, 'title');
  if (title !== undefined && title.trim() === '') throw new UsageError('--title may not be empty.');
  const update: NewsUpdate = {
    title: title?.trim(),
    type: zeroOne(values, 'type'),
    content: await textOrFile(ctx, values, 'content'),
    canjoin: zeroOne(values, 'canjoin'),
    capacity: capacityOf(values),
    banner: await pictureValue(ctx, values, 'banner'),
  };
  return Object.fromEntries(Object.entries(update).filter(([, v]) => v !== undefined));
}

async function mustExist(ctx: CommandContext, id: number): Promise<void> {
  const row = await ctx.db.selectFrom('news').select('id').where('id', '=', id).executeTakeFirst();
  if (!row) throw new CommandError(`There is no article ${id}.`);
}

export const news: Area = {
  list: {
    synopsis: '[--type 0|1] [--json]',
    options: { type: { type: 'string' }, ...JSON_OPTION },
    positionals: [],
    async run(ctx, values) {
      const type = zeroOne(values, 'type');
      let query = ctx.db
        .selectFrom('news as n')
        .select((eb) => [
          'n.id',
          'n.type',
          'n.title',
          'n.canjoin',
          'n.capacity',
          eb
            .selectFrom('event_signups as s')
            .select(eb.fn.countAll<number>().as('c'))
            .whereRef('s.news_id', '=', 'n.id')
            .as('signups'),
          'n.banner',
          'n.created_at',
        ])
        .orderBy('n.created_at', 'desc')
        .orderBy('n.id', 'desc');
      if (type !== undefined) query = query.where('n.type', '=', type);
      const rows = await query.execute();
      printRows(
        ctx.out,
        rows,
        ['id', 'type', 'title', 'canjoin', 'capacity', 'signups', 'banner', 'created_at'],
        flagValue(values, 'json'),
      );
    },
  },
  add: {
    synopsis:
      '--title TEXT (--content HTML | --content-file FILE) [--type 0|1] [--canjoin 0|1] [--capacity N|none] [--banner-file FILE | --banner PATH]',
    options: FIELDS,
    positionals: [],
    async run(ctx, values) {
      required(values, 'title');
      const update = await fields(ctx, values);
      if (update.content === undefined) throw new UsageError('--content or --content-file is required.');
      const row = await ctx.db
        .insertInto('news')
        .values({
          type: update.type ?? 0,
          title: update.title ?? '',
          content: update.content,
          canjoin: update.canjoin ?? 0,
          capacity: update.capacity ?? null,
          banner: update.banner ?? null,
          created_at: ctx.now,
          updated_at: ctx.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ctx.out.write(`Added article ${row.id}.\n`);
    },
  },
  change: {
    synopsis:
      '<id> [--title TEXT] [--content HTML | --content-file FILE] [--type 0|1] [--canjoin 0|1] [--capacity N|none] [--banner-file FILE | --banner PATH|none]',
    options: FIELDS,
    positionals: ['id'],
    async run(ctx, values, positionals) {
      const id = idOf(positionals);
      someOf(values, Object.keys(FIELDS));
      const update = await fields(ctx, values);
      const row = await ctx.db
        .updateTable('news')
        .set({ ...update, updated_at: ctx.now })
        .where('id', '=', id)
        .returning('id')
        .executeTakeFirst();
      if (!row) throw new CommandError(`There is no article ${id}.`);
      ctx.out.write(`Changed article ${id}.\n`);
    },
  },
  remove: {
    synopsis: '<id>',
    options: {},
    positionals: ['id'],
    async run(ctx, _values, positionals) {
      const id = idOf(positionals);
      const row = await ctx.db.deleteFrom('news').where('id', '=', id).returning('id').executeTakeFirst();
      if (!row) throw new CommandError(`There is no article ${id}.`);
      ctx.out.write(`Removed article ${id} and its sign-ups.\n`);
    },
  },
  signups: {
    synopsis: '<id> [--json]',
    options: { ...JSON_OPTION },
    positionals: ['id'],
    async run(ctx, values, positionals) {
      const id = idOf(positionals);
      await mustExist(ctx, id);
      const rows = await listSignups(ctx.db, id);
      printRows(
        ctx.out,
        rows,
        ['member_id', 'name', 'phone', 'email', 'created_at'],
        flagValue(values, 'json'),
      );
    },
  },
};
