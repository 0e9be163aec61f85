import type { Kysely } from 'kysely';
import type { Database } from '../src/db/database';
import type { BannerPlacement } from '../src/db/tables/content';

// Small records written straight into a test's database, for the routes that only read them.

const be32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n);
  return b;
};
const le = (bytes: number, ...values: number[]) => {
  const b = Buffer.alloc(bytes * values.length);
  values.forEach((v, i) => (bytes === 2 ? b.writeUInt16LE(v, i * 2) : b.writeUInt32LE(v, i * 4)));
  return b;
};

/**
 * The header of a picture of each type declaring the given size: all that the service reads of a
 * picture (its type, then its declared size) before storing it.
 */
export function pictureHeader(type: 'png' | 'jpg' | 'webp', width: number, height: number): Buffer {
  if (type === 'png') {
    return Buffer.concat([
      Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
      be32(width),
      be32(height),
      Buffer.from('0806000000', 'hex'),
      Buffer.alloc(20, 1),
    ]);
  }
  if (type === 'jpg') {
    const size = Buffer.alloc(4);
    size.writeUInt16BE(height);
    size.writeUInt16BE(width, 2);
    return Buffer.concat([
      Buffer.from('ffd8ffe000104a46494600010100000100010000ffc0001108', 'hex'),
      size,
      Buffer.from('03012200021101031101ffd9', 'hex'),
    ]);
  }
  const frame = Buffer.concat([
    Buffer.from([0x10, 0x02, 0x00, 0x9d, 0x01, 0x2a]),
    le(2, width, height),
    Buffer.alloc(20, 3),
  ]);
  const chunk = Buffer.concat([Buffer.from('VP8 '), le(4, frame.length), frame]);
  return Buffer.concat([Buffer.from('RIFF'), le(4, 4 + chunk.length), Buffer.from('WEBP'), chunk]);
}

/** A small picture of each type: enough for the service to recognise it and read its size. */
export const PICTURE_BYTES = {
  png: pictureHeader('png', 2, 2),
  jpg: pictureHeader('jpg', 2, 2),
  webp: pictureHeader('webp', 2, 2),
  gif: Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(32, 4)]),
};

export interface NewsFixture {
  type?: number;
  title?: string;
  content?: string;
  canjoin?: number;
  capacity?: number | null;
  banner?: string | null;
  created_at?: Date;
}

export async function insertNews(db: Kysely<Database>, fields: NewsFixture = {}): Promise<number> {
  const at = fields.created_at ?? new Date();
  const row = await db
    .insertInto('news')
    .values({
      type: fields.type ?? 0,
      title: fields.title ?? '測試文章',
      content: fields.content ?? '<p>內容</p>',
      canjoin: fields.canjoin ?? 0,
      capacity: fields.capacity ?? null,
      banner: fields.banner ?? null,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function insertLocation(db: Kysely<Database>, name: string): Promise<number> {
  const row = await db.insertInto('locations').values({ name }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export interface CoachFixture {
  name?: string;
  recommend?: number;
  phone?: string;
  thumbnail?: string | null;
  banner?: string | null;
  locations?: number[];
}

export async function insertCoach(db: Kysely<Database>, fields: CoachFixture = {}): Promise<number> {
  const now = new Date();
  const row = await db
    .insertInto('coaches')
    .values({
      name: fields.name ?? '測試教練',
      recommend: fields.recommend ?? 0,
      phone: fields.phone ?? '91234567',
      thumbnail: fields.thumbnail ?? null,
      banner: fields.banner ?? null,
      lessions: '一對一',
      description: '<p>簡介</p>',
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const location_id of fields.locations ?? []) {
    await db.insertInto('coach_locations').values({ coach_id: row.id, location_id }).execute();
  }
  return row.id;
}

export interface BannerFixture {
  id?: number;
  image?: string | null;
  url?: string;
  placement?: BannerPlacement;
  active?: boolean;
}

export async function insertBanner(db: Kysely<Database>, fields: BannerFixture = {}): Promise<number> {
  const now = new Date();
  const row = await db
    .insertInto('banners')
    .values({
      ...(fields.id !== undefined ? { id: fields.id } : {}),
      title: '測試廣告',
      image: fields.image === undefined ? 'ab/ab000000000000000000000000000000.jpg' : fields.image,
      url: fields.url ?? 'https://example.com/',
      placement: fields.placement ?? 'strip',
      active: fields.active ?? true,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
