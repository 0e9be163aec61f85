import type { APIRequestContext } from '@playwright/test';
import { OPERATIONS, pathOf, type NotificationRecord } from '@plumora/wire';
import { expect } from './fixtures';
import type { CreatedMatch, Member } from './matches';

// Steps of other members that the booking tests take through the service, beside the one member who
// uses the app.

const bearer = (member: Member) => ({ authorization: `Bearer ${member.token}` });

async function post(request: APIRequestContext, member: Member, path: string, data: unknown = {}) {
  const res = await request.post(path, { headers: bearer(member), data });
  expect(res.ok(), `${path}: ${await res.text()}`).toBe(true);
  return (await res.json()) as Record<string, unknown>;
}

/** The member's id, as the host's decisions name applicants. */
export async function idOf(request: APIRequestContext, member: Member): Promise<number> {
  return (await post(request, member, pathOf(OPERATIONS.getMember)))['id'] as number;
}

/** The host approves (1) or rejects (2) one applicant. */
export async function decide(
  request: APIRequestContext,
  host: Member,
  match: CreatedMatch,
  applicant: Member,
  approved: 1 | 2,
): Promise<void> {
  const id = await idOf(request, applicant);
  await post(request, host, pathOf(OPERATIONS.approveMember, { id: match.id }), [{ id, approved }]);
}

/** Withdraws the member's application. */
export async function withdraw(
  request: APIRequestContext,
  member: Member,
  match: CreatedMatch,
): Promise<void> {
  await post(request, member, pathOf(OPERATIONS.cancelJoin, { id: match.id }));
}

/** Joins the queue of a full match; answers the place taken. */
export async function queueFor(
  request: APIRequestContext,
  member: Member,
  match: CreatedMatch,
): Promise<number> {
  const data = { team_member: { '0': null, '1': null, '2': null, '3': null } };
  return (await post(request, member, pathOf(OPERATIONS.joinWaitlist, { id: match.id }), data))[
    'position'
  ] as number;
}

/** The member's notifications, newest first. */
export async function noticesOf(request: APIRequestContext, member: Member): Promise<NotificationRecord[]> {
  const res = await request.post(pathOf(OPERATIONS.getNotifications), { headers: bearer(member), data: {} });
  expect(res.ok(), await res.text()).toBe(true);
  return (await res.json()) as NotificationRecord[];
}
