import { Agent } from 'node:https';
import type { LookupFunction } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../db/database';
import type { Delivery } from '../domain/notifications';
import { checkEndpoint, type CheckedTarget, type Lookup } from './endpoints';

/** A push service keeps a message this long for a browser that is offline, then drops it. */
export const PUSH_TTL_S = 24 * 60 * 60;
/** The waits before the second and third attempt; a push that fails a third time is dropped. */
const RETRY_DELAYS_MS = [2_000, 10_000];
const SEND_TIMEOUT_MS = 10_000;

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export interface PushOptions {
  vapidKeys: VapidKeys | null;
  vapidSubject: string;
  pushHosts: readonly string[];
  /** Certificates trusted beside the system's (tests: their receiver's own). */
  ca?: string;
  lookup?: Lookup;
  retryDelaysMs?: readonly number[];
}

/** The message a service worker receives. */
export interface PushPayload {
  title: string;
  body: string;
  match_id: number | null;
}

/** An agent whose every connection goes to the address that was checked, whatever the name says now. */
function pinnedAgent(target: CheckedTarget, ca: string | undefined): Agent {
  const lookup: LookupFunction = (_host, options, callback) => {
    if (options.all) callback(null, [{ address: target.address, family: target.family }]);
    else callback(null, target.address, target.family);
  };
  return new Agent({ lookup, ca, keepAlive: false, maxSockets: 1 });
}

// Loaded when it is first needed: a process that pushes nothing never holds the library.
let webPushModule: Promise<typeof import('web-push')> | undefined;
const webPush = () => (webPushModule ??= import('web-push').then((module) => module.default ?? module));

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

/**
 * Web Push for the notifications: after the change has committed, each notification goes to every
 * browser its member subscribed, in the background, so that a slow or failing push service delays no
 * answer and holds no lock. A subscription the push service calls gone (404, 410) is removed; other
 * failures are tried again a few times, then dropped.
 */
export class Pusher {
  private readonly pending = new Set<Promise<void>>();
  private keys: Promise<VapidKeys> | undefined;

  constructor(
    private readonly db: DB,
    private readonly options: PushOptions,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** The service's VAPID key pair: from the settings, else the one kept in the database. */
  vapidKeys(): Promise<VapidKeys> {
    this.keys ??= this.loadKeys().catch((error: unknown) => {
      this.keys = undefined;
      throw error;
    });
    return this.keys;
  }

  private async loadKeys(): Promise<VapidKeys> {
    if (this.options.vapidKeys) return this.options.vapidKeys;
    const made = (await webPush()).generateVAPIDKeys();
    // Whichever process comes first keeps its pair; every other one reads that pair back.
    await this.db
      .insertInto('push_vapid_keys')
      .values({ id: 1, public_key: made.publicKey, private_key: made.privateKey })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
    const row = await this.db
      .selectFrom('push_vapid_keys')
      .select(['public_key', 'private_key'])
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    return { publicKey: row.public_key, privateKey: row.private_key };
  }

  checkEndpoint(endpoint: unknown) {
    return checkEndpoint(endpoint, this.options.pushHosts, this.options.lookup);
  }

  /** Pushes committed notifications; returns at once. */
  push(deliveries: readonly Delivery[]): void {
    if (deliveries.length === 0) return;
    this.track(this.deliver(deliveries));
  }

  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  private track(work: Promise<void>): void {
    const task = work
      .catch((error: unknown) => {
        this.log.error({ err: error instanceof Error ? error.message : String(error) }, 'push failed');
      })
      .finally(() => this.pending.delete(task));
    this.pending.add(task);
  }

  private async deliver(deliveries: readonly Delivery[]): Promise<void> {
    const members = [...new Set(deliveries.map((d) => d.memberId))];
    const subscriptions = await this.db
      .selectFrom('push_subscriptions')
      .select(['id', 'member_id', 'endpoint', 'p256dh', 'auth'])
      .where('member_id', 'in', members)
      .execute();
    if (subscriptions.length === 0) return;
    const keys = await this.vapidKeys();
    for (const delivery of deliveries) {
      const payload: PushPayload = { title: delivery.title, body: delivery.body, match_id: delivery.matchId };
      for (const sub of subscriptions) {
        if (sub.member_id === delivery.memberId) this.track(this.send(sub, JSON.stringify(payload), keys));
      }
    }
  }

  private async send(
    sub: { id: number; endpoint: string; p256dh: string; auth: string },
    payload: string,
    keys: VapidKeys,
  ): Promise<void> {
    const delays = this.options.retryDelaysMs ?? RETRY_DELAYS_MS;
    for (let attempt = 0; ; attempt++) {
      // Checked again before every attempt: the name may resolve elsewhere by now.
      const checked = await this.checkEndpoint(sub.endpoint);
      if (!checked.ok) {
        this.log.warn({ subscription: sub.id, reason: checked.reason }, 'push endpoint refused');
        return;
      }
      const webpush = await webPush();
      const agent = pinnedAgent(checked.target, this.options.ca);
      try {
        await webpush.sendNotification(
          { endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } },
          payload,
          {
            vapidDetails: { subject: this.options.vapidSubject, ...keys },
            TTL: PUSH_TTL_S,
            agent,
            timeout: SEND_TIMEOUT_MS,
          },
        );
        return;
      } catch (error: unknown) {
        const status = error instanceof webpush.WebPushError ? error.statusCode : 0;
        if (status === 404 || status === 410) {
          await this.db.deleteFrom('push_subscriptions').where('id', '=', sub.id).execute();
          return;
        }
        if (attempt >= delays.length) {
          this.log.warn({ subscription: sub.id, status }, 'push dropped after retries');
          return;
        }
        await sleep(delays[attempt]);
      } finally {
        agent.destroy();
      }
    }
  }
}
