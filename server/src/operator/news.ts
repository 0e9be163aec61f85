import type { NewsUpdate } from '../db/tables/content';
import { insertNews, listSignups, NEWS_CAPACITY_MAX, updateNews } from '../domain/news';
import {
  JSON_OPTION,
  UsageError,
  changeCommand,
  flagValue,
  found,
  givenOnly,
  idOf,
  listCommand,
  nonEmpty,
  orFileOptions,
  printRows,
  removeCommand,
  required,
  stringOptions,
  text,
  textOrFile,
  wholeNumber,
  zeroOne,
  type Area,
  type CommandContext,
  type Values,
} from './command';
import { pictureValue } from './pictures';

const FIELDS = {
  ...stringOptions('title', 'type'),
  ...orFileOptions('content'),
  ...stringOptions('canjoin', 'capacity'),
  ...orFileOptions('banner'),
};

function capacityOf(values: Values): number | null | undefined {
  const raw = text(values, 'capacity');
  if (raw === undefined) return undefined;
  if (raw === 'none' || raw === '') return null;
  return wholeNumber(raw, '--capacity', 1, NEWS_CAPACITY_MAX);
}

async function fields(ctx: CommandContext, values: Values): Promise<NewsUpdate> {
  return givenOnly<NewsUpdate>({
    title: nonEmpty(values, 'title'),
    type: zeroOne(values, 'type'),
    content: await textOrFile(ctx, values, 'content'),
    canjoin: zeroOne(values, 'canjoin'),
    capacity: capacityOf(values),
    banner: await pictureValue(ctx, values, 'banner'),
  });
}

export const news: Area = {
  list: listCommand({
    columns: ['id', 'type', 'title', 'canjoin', 'capacity', 'signups', 'banner', 'created_at'],
    filters: stringOptions('type'),
    synopsis: '[--type 0|1]',
    async rows(ctx, values) {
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
      return query.execute();
    },
  }),
  add: {
    synopsis:
      '--title TEXT (--content HTML | --content-file FILE) [--type 0|1] [--canjoin 0|1] [--capacity N|none] [--banner-file FILE | --banner PATH]',
    options: FIELDS,
    positionals: [],
    async run(ctx, values) {
      required(values, 'title');
      const update = await fields(ctx, values);
      if (update.content === undefined) throw new UsageError('--content or --content-file is required.');
      const id = await insertNews(
        ctx.db,
        {
          type: update.type ?? 0,
          title: update.title ?? '',
          content: update.content,
          canjoin: update.canjoin ?? 0,
          capacity: update.capacity ?? null,
          banner: update.banner ?? null,
        },
        ctx.now,
      );
      ctx.out.write(`Added article ${id}.\n`);
    },
  },
  change: changeCommand({
    what: 'article',
    synopsis:
      '<id> [--title TEXT] [--content HTML | --content-file FILE] [--type 0|1] [--canjoin 0|1] [--capacity N|none] [--banner-file FILE | --banner PATH|none]',
    options: FIELDS,
    async save(ctx, id, values) {
      return (await updateNews(ctx.db, id, await fields(ctx, values), ctx.now)) ? { id } : undefined;
    },
  }),
  remove: removeCommand({
    table: 'news',
    what: 'article',
    removed: (id) => `Removed article ${id} and its sign-ups.`,
  }),
  signups: {
    synopsis: '<id> [--json]',
    options: { ...JSON_OPTION },
    positionals: ['id'],
    async run(ctx, values, positionals) {
      const id = idOf(positionals);
      found(
        await ctx.db.selectFrom('news').select('id').where('id', '=', id).executeTakeFirst(),
        'article',
        id,
      );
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
