import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely, KyselyPlugin } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, expect, inject } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { buildApp, type App, type AppDeps } from '../src/app';
import { kyselyForPGlite, newPGlite, openServer } from '../src/db/connect';
import type { Database } from '../src/db/database';
import { migrateToLatest, type MigrationOutcome } from '../src/db/migrate';
import type { Clock } from '../src/domain/clock';
import type { LimitRules } from '../src/domain/rate-limit';
import { CODE_LINE } from '../src/mail/messages';
import { MemoryMailer } from '../src/mail/memory';
import { DEV_CLIENT_SECRET, loadSettings, type Settings } from '../src/settings';
import { DatabaseStorage } from '../src/storage/database';
import { LocalStorage } from '../src/storage/local';
import type { SentMemberRecord } from '@plumora/wire';

export type Response = LightMyRequestResponse;

/** A clock that tests move by hand; it starts at the real time. */
export class TestClock implements Clock {
  private at = Date.now();
  now(): Date {
    return new Date(this.at);
  }
  advance(ms: number): void {
    this.at += ms;
  }
  set(date: Date): void {
    this.at = date.getTime();
  }
}

export interface TestContext {
  app: App;
  db: Kysely<Database>;
  mailer: MemoryMailer;
  clock: TestClock;
  settings: Settings;
  dataDir: string;
  close(): Promise<void>;
}

export interface TestAppOptions {
  limits?: Partial<LimitRules>;
  settings?: Partial<Settings>;
  /** Web Push beside the settings: the test receiver's certificate, name lookups, retry waits. */
  push?: AppDeps['push'];
  /** Routes that only a test needs (probes of the auth hooks), added before the app is ready. */
  extraRoutes?: (app: App) => void;
  /** Pictures in the data directory's folder whatever the database (tests of the folder itself). */
  folderStorage?: boolean;
}

export const usingPostgres = Boolean(process.env.DATABASE_URL);

/**
 * Test files run in parallel, each in a schema of its own. The migrator looks over the tables of every
 * schema, which fails while another file drops its schema, so creating and dropping take turns.
 */
async function underSchemaLock<T>(url: string, work: (admin: pg.Client) => Promise<T>): Promise<T> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query('select pg_advisory_lock(727001)');
    return await work(admin);
  } finally {
    await admin.end();
  }
}

export interface FreshDatabase {
  db: Kysely<Database>;
  /** Runs the migrations again, as a start of the service does. */
  migrate(): Promise<MigrationOutcome>;
  drop(): Promise<void>;
}

/** A fresh, migrated database: an embedded one loaded from the template, or a new schema on PostgreSQL. */
export async function freshDatabase(): Promise<FreshDatabase> {
  const url = process.env.DATABASE_URL;
  if (url) {
    const schema = `test_${process.pid}_${randomBytes(4).toString('hex')}`;
    const handle = openServer(url, { schema, max: 4 });
    const migrate = () => underSchemaLock(url, () => migrateToLatest(handle.db, schema));
    await migrate();
    return {
      db: handle.db,
      migrate,
      drop: async () => {
        await handle.close();
        await underSchemaLock(url, (admin) => admin.query(`drop schema if exists ${schema} cascade`));
      },
    };
  }
  const dump = await readFile(inject('pgliteTemplate'));
  const pglite = newPGlite(undefined, new Blob([dump]));
  await pglite.waitReady;
  const db = kyselyForPGlite(pglite);
  return { db, migrate: () => migrateToLatest(db), drop: () => db.destroy() };
}

/**
 * The tests' own handle on the app's database. Fixtures write there behind the service's back, which
 * in production only the service may do on the embedded database; every statement through it counts
 * as a write for the read cache, as a request would.
 */
function writesThroughTests(app: App): KyselyPlugin {
  return {
    transformQuery: (args) => {
      app.readCache.bump();
      return args.node;
    },
    transformResult: async (args) => {
      app.readCache.bump();
      return args.result;
    },
  };
}

/** The whole service on a fresh database, with mail kept in memory and a clock under the test's hand. */
export async function createTestApp(options: TestAppOptions = {}): Promise<TestContext> {
  const database = await freshDatabase();
  const dataDir = await mkdtemp(join(tmpdir(), 'plumora-test-'));
  const settings: Settings = {
    ...loadSettings({ DATA_DIR: dataDir, APP_DIST: join(dataDir, 'no-app-build') }),
    ...options.settings,
  };
  const mailer = new MemoryMailer();
  const clock = new TestClock();
  const app = await buildApp(settings, {
    db: database.db,
    mailer,
    // As the service keeps them: in the database on a server, in the data directory's folder otherwise.
    storage:
      usingPostgres && !options.folderStorage
        ? new DatabaseStorage(database.db)
        : new LocalStorage(join(dataDir, 'storage')),
    clock,
    // Fixtures register many members from the one injected address; the limit has tests of its own.
    limits: { registrationsPerAddress: { limit: 1_000_000, windowMs: 60_000 }, ...options.limits },
    push: options.push,
    logger: false,
  });
  options.extraRoutes?.(app);
  await app.ready();
  return {
    app,
    db: database.db.withPlugin(writesThroughTests(app)),
    mailer,
    clock,
    settings,
    dataDir,
    close: async () => {
      await app.close();
      await database.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * One app for the whole test file, built before its first test and closed after its last:
 * `const t = useTestApp();` then `t.app.inject(…)` inside the tests.
 */
export function useTestApp(options: TestAppOptions = {}): TestContext {
  const holder = {} as TestContext;
  beforeAll(async () => {
    Object.assign(holder, await createTestApp(options));
  });
  afterAll(async () => {
    await holder.close?.();
  });
  return holder;
}

let serial = 0;

/** An address no other test uses. */
export function uniqueEmail(prefix = 'member'): string {
  serial += 1;
  return `${prefix}.${process.pid}.${serial}.${randomBytes(3).toString('hex')}@example.com`;
}

export function authHeader(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}

/** A POST as the app sends it: JSON body ({} by default), optionally with a bearer token. */
export function post(
  app: App,
  url: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Response> {
  return app.inject({
    method: 'POST',
    url,
    headers: {
      'content-type': 'application/json',
      accept: 'application/json',
      ...(options.token !== undefined ? authHeader(options.token) : {}),
      ...options.headers,
    },
    payload: JSON.stringify(options.body ?? {}),
  });
}

export function tokenRequest(email: string, password: string): Record<string, unknown> {
  return {
    grant_type: 'password',
    client_id: 2,
    client_secret: DEV_CLIENT_SECRET,
    username: email,
    password,
    scope: '*',
  };
}

/** Logs in through oauth/token and answers the access token. */
export async function loginAs(app: App, email: string, password: string): Promise<string> {
  const res = await post(app, '/oauth/token', { body: tokenRequest(email, password) });
  expect(res.statusCode, res.body).toBe(200);
  return res.json<{ access_token: string }>().access_token;
}

/** The latest verification code mailed to an address. */
export function lastCode(app: App, email: string): string {
  const mailer = app.postman.mailer;
  if (!(mailer instanceof MemoryMailer)) throw new Error('The test app keeps its mail in memory.');
  const text = mailer.last(email)?.text ?? '';
  const code = new RegExp(`${CODE_LINE}(\\d{4})`).exec(text)?.[1];
  if (!code) throw new Error(`No code was mailed to ${email}.`);
  return code;
}

export interface RegistrationForm {
  name: string;
  email: string;
  phone: string;
  password: string;
  password_confirmation: string;
  gender: number | string;
}

export function registrationForm(overrides: Partial<RegistrationForm> = {}): RegistrationForm {
  const password = overrides.password ?? 'shuttle-smash-42';
  return {
    name: '測試會員',
    email: uniqueEmail(),
    phone: '91234567',
    password,
    password_confirmation: password,
    gender: 0,
    ...overrides,
  };
}

export interface PendingMember {
  token: string;
  email: string;
  password: string;
  code: string;
}

/** Registers and logs in without verifying: the token is the app's pending token. */
export async function registerPending(
  app: App,
  overrides: Partial<RegistrationForm> = {},
): Promise<PendingMember> {
  const form = registrationForm(overrides);
  const res = await post(app, '/api/register', { body: form });
  expect(res.statusCode, res.body).toBe(201);
  const token = await loginAs(app, form.email, form.password);
  return { token, email: form.email, password: form.password, code: lastCode(app, form.email) };
}

export interface VerifiedMember {
  token: string;
  member: SentMemberRecord;
  email: string;
  password: string;
}

/** A new verified member with a token, through the same requests as the app. */
export async function registerVerified(
  app: App,
  overrides: Partial<RegistrationForm> = {},
): Promise<VerifiedMember> {
  const pending = await registerPending(app, overrides);
  const verified = await post(app, `/api/v2/verify/${pending.code}`, { token: pending.token });
  expect(verified.statusCode, verified.body).toBe(200);
  const res = await post(app, '/api/get', { token: pending.token });
  expect(res.statusCode, res.body).toBe(200);
  return {
    token: pending.token,
    member: res.json<SentMemberRecord>(),
    email: pending.email,
    password: pending.password,
  };
}

/** Asserts a 422 validation body with messages for the field; answers them. */
export function expectValidation(res: Response, field: string): string[] {
  expect(res.statusCode, res.body).toBe(422);
  const body = res.json<Record<string, unknown>>();
  const messages = body[field];
  expect(Array.isArray(messages), `no messages for "${field}" in ${res.body}`).toBe(true);
  expect((messages as unknown[]).length).toBeGreaterThan(0);
  for (const message of messages as unknown[]) expect(typeof message).toBe('string');
  return messages as string[];
}
