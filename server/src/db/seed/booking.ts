import { addDays, dayIn, instantOf } from '../../domain/match-time';
import {
  type MatchFacts,
  type NoticeText,
  approvedText,
  closedText,
  reminderText,
} from '../../domain/notification-texts';
import type { SeedContext, SeededMembers } from './context';
import { DISTRICTS } from './locations';

/**
 * What follows a booking, for the demo player: a full match in whose queue the player waits, a match
 * its host called off, tomorrow's match with its reminder, and the notifications those left. The texts are the service's
 * own, so the demo shows what members get.
 */
export async function seedBooking(ctx: SeedContext, members: SeededMembers): Promise<void> {
  const today = dayIn(ctx.now, ctx.tzMatches);
  const [first, second, third, fourth] = members.others;

  const insertMatch = async (m: {
    host: number;
    title: string;
    district: string;
    venue: string;
    day: number;
    start: string;
    end: string;
    count: number;
    closed?: { reason: string };
  }) => {
    const date = addDays(today, m.day);
    const written = new Date(ctx.now.getTime() - 30 * 60_000);
    const { id } = await ctx.trx
      .insertInto('matches')
      .values({
        member_id: m.host,
        location_id: DISTRICTS.indexOf(m.district) + 1,
        title: m.title,
        match_mode: 0,
        join_mode: 0,
        vs_mode: 3,
        level: 2,
        address: m.venue,
        number: '6',
        date,
        start_time: m.start,
        end_time: m.end,
        starts_at: instantOf(date, m.start, ctx.tzMatches),
        ball: 'RSL 4 號',
        count: m.count,
        spare: 0,
        fee: '$55',
        description: '',
        created_at: written,
        updated_at: written,
        closed_at: m.closed ? ctx.now : null,
        closed_reason: m.closed?.reason ?? null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const facts: MatchFacts = {
      id,
      title: m.title,
      date,
      start_time: m.start,
      end_time: m.end,
      address: m.venue,
    };
    return facts;
  };

  const full = await insertMatch({
    host: first,
    title: '週六早場雙打 · 已滿',
    district: '沙田區',
    venue: '源禾路體育館',
    day: 5,
    start: '10:00',
    end: '12:00',
    count: 2,
  });
  await ctx.trx
    .insertInto('applications')
    .values(
      [second, third].map((member_id) => ({
        match_id: full.id,
        member_id,
        approved: 1,
        created_at: ctx.now,
        decided_at: ctx.now,
      })),
    )
    .execute();
  await ctx.trx
    .insertInto('waitlist')
    .values([
      { match_id: full.id, member_id: fourth, created_at: new Date(ctx.now.getTime() - 60_000) },
      { match_id: full.id, member_id: members.player, created_at: ctx.now },
    ])
    .execute();

  const reason = '場館臨時維修，改期再約。';
  const closed = await insertMatch({
    host: second,
    title: '星期四夜波（已取消）',
    district: '觀塘區',
    venue: '觀塘游泳池體育館',
    day: 6,
    start: '20:00',
    end: '22:00',
    count: 6,
    closed: { reason },
  });
  await ctx.trx
    .insertInto('applications')
    .values({
      match_id: closed.id,
      member_id: members.player,
      approved: 1,
      created_at: ctx.now,
      decided_at: ctx.now,
    })
    .execute();

  // Tomorrow's match, whose reminder has gone out: its claim is recorded, so none follows.
  const soon = await insertMatch({
    host: first,
    title: '明晚輕鬆雙打',
    district: '沙田區',
    venue: '源禾路體育館',
    day: 1,
    start: '20:00',
    end: '22:00',
    count: 4,
  });
  await ctx.trx
    .insertInto('applications')
    .values({
      match_id: soon.id,
      member_id: members.player,
      approved: 1,
      created_at: ctx.now,
      decided_at: ctx.now,
    })
    .execute();
  await ctx.trx
    .insertInto('reminder_claims')
    .values({ match_id: soon.id, member_id: members.player })
    .execute();

  // Oldest first, as the service would have written them.
  const notices: { text: NoticeText; matchId: number; minutesAgo: number; read: boolean }[] = [
    { text: approvedText(closed), matchId: closed.id, minutesAgo: 24 * 60, read: true },
    { text: reminderText(soon, '沙田區'), matchId: soon.id, minutesAgo: 90, read: false },
    { text: closedText(closed, reason), matchId: closed.id, minutesAgo: 5, read: false },
  ];
  await ctx.trx
    .insertInto('notifications')
    .values(
      notices.map((n) => {
        const at = new Date(ctx.now.getTime() - n.minutesAgo * 60_000);
        return {
          member_id: members.player,
          kind: n.text.kind,
          title: n.text.title,
          body: n.text.body,
          match_id: n.matchId,
          created_at: at,
          read_at: n.read ? at : null,
        };
      }),
    )
    .execute();
}
