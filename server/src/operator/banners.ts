import { sql } from 'kysely';
import type { BannerPlacement, BannerUpdate } from '../db/tables/content';
import { isBannerUrl } from '../domain/banners';
import {
  CommandError,
  JSON_OPTION,
  UsageError,
  flagValue,
  idOf,
  printRows,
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
  url: { type: 'string' as const },
  placement: { type: 'string' as const },
  active: { type: 'string' as const },
  ...pictureOptions('image'),
};

function urlOf(values: Values): string | undefined {
  const url = text(values, 'url')?.trim();
  if (url === undefined) return undefined;
  if (!isBannerUrl(url)) {
    throw new UsageError(`--url must be an http:// or https:// address, or "" for none, not "${url}".`);
  }
  return url;
}

function placementOf(values: Values): BannerPlacement | undefined {
  const placement = text(values, 'placement');
  if (placement === undefined) return undefined;
  if (placement !== 'strip' && placement !== 'fullscreen') {
    throw new UsageError(`--placement must be "strip" or "fullscreen", not "${placement}".`);
  }
  return placement;
}

async function fields(ctx: CommandContext, values: Values): Promise<BannerUpdate> {
  const active = zeroOne(values, 'active');
  const update: BannerUpdate = {
    title: text(values, 'title')?.trim(),
    url: urlOf(values),
    placement: placementOf(values),
    active: active === undefined ? undefined : active === 1,
    image: await pictureValue(ctx, values, 'image'),
  };
  return Object.fromEntries(Object.entries(update).filter(([, v]) => v !== undefined));
}

export const banners: Area = {
  list: {
    synopsis: '[--json]',
    options: { ...JSON_OPTION },
    positionals: [],
    async run(ctx, values) {
      const rows = await ctx.db
        .selectFrom('banners')
        .select(['id', 'title', 'placement', 'active', 'url', 'image'])
        .orderBy('id')
        .execute();
      printRows(
        ctx.out,
        rows,
        ['id', 'title', 'placement', 'active', 'url', 'image'],
        flagValue(values, 'json'),
      );
    },
  },
  add: {
    synopsis:
      '(--image-file FILE | --image PATH) [--url URL] [--title TEXT] [--placement strip|fullscreen] [--active 0|1] [--id N]',
    options: { ...FIELDS, id: { type: 'string' } },
    positionals: [],
    async run(ctx, values) {
      const id = text(values, 'id');
      const explicitId = id === undefined ? undefined : wholeNumber(id, '--id');
      const update = await fields(ctx, values);
      if (!update.image) throw new UsageError('--image-file or --image is required: a banner is a picture.');
      const created = await ctx.db.transaction().execute(async (trx) => {
        if (explicitId !== undefined) {
          const taken = await trx
            .selectFrom('banners')
            .select('id')
            .where('id', '=', explicitId)
            .executeTakeFirst();
          if (taken)
            throw new CommandError(
              `Banner ${explicitId} exists already (use: banners change ${explicitId}).`,
            );
        }
        const row = await trx
          .insertInto('banners')
          .values({
            ...(explicitId !== undefined ? { id: explicitId } : {}),
            title: update.title ?? '',
            url: update.url ?? '',
            placement: update.placement ?? 'strip',
            active: update.active ?? true,
            image: update.image,
            created_at: ctx.now,
            updated_at: ctx.now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (explicitId !== undefined) {
          // Keep the identity past every id given by hand, so the next banner without --id is new.
          await sql`select setval(pg_get_serial_sequence('banners', 'id'), greatest((select max(id) from banners), 1))`.execute(
            trx,
          );
        }
        return row.id;
      });
      ctx.out.write(`Added banner ${created}.\n`);
    },
  },
  change: {
    synopsis:
      '<id> [--image-file FILE | --image PATH|none] [--url URL] [--title TEXT] [--placement strip|fullscreen] [--active 0|1]',
    options: FIELDS,
    positionals: ['id'],
    async run(ctx, values, positionals) {
      const id = idOf(positionals);
      someOf(values, Object.keys(FIELDS));
      const update = await fields(ctx, values);
      const row = await ctx.db
        .updateTable('banners')
        .set({ ...update, updated_at: ctx.now })
        .where('id', '=', id)
        .returning('id')
        .executeTakeFirst();
      if (!row) throw new CommandError(`There is no banner ${id}.`);
      ctx.out.write(`Changed banner ${id}.\n`);
    },
  },
  remove: {
    synopsis: '<id>',
    options: {},
    positionals: ['id'],
    async run(ctx, _values, positionals) {
      const id = idOf(positionals);
      const row = await ctx.db.deleteFrom('banners').where('id', '=', id).returning('id').executeTakeFirst();
      if (!row) throw new CommandError(`There is no banner ${id}.`);
      ctx.out.write(`Removed banner ${id}.\n`);
    },
  },
};
