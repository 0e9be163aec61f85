import type { FastifyReply, FastifyRequest } from 'fastify';
import { findSession, type SessionMember } from '../domain/sessions';
import { readBearer } from '../domain/tokens';
import { forbidden, unauthorized } from './errors';

/**
 * Who is asking. Verification is read from the member at every request, never from the token, so the
 * pending token becomes a full one the moment its member is verified.
 */
export type Viewer =
  | { kind: 'guest' }
  | { kind: 'unverified'; tokenId: number; member: SessionMember }
  | { kind: 'verified'; tokenId: number; member: SessionMember };

export const GUEST: Viewer = Object.freeze({ kind: 'guest' });

async function sessionOf(request: FastifyRequest): Promise<Viewer | null | 'none'> {
  const bearer = readBearer(request.headers.authorization);
  if (bearer.kind === 'none') return 'none';
  if (bearer.kind === 'malformed') return null;
  const { db, clock, sessionCache } = request.server;
  const session = await sessionCache.session(bearer.token, request.generalVersion, () =>
    findSession(db, bearer.token, clock.now()),
  );
  if (!session) return null;
  return {
    kind: session.member.verified ? 'verified' : 'unverified',
    tokenId: session.tokenId,
    member: session.member,
  };
}

/**
 * Route hook (onRequest or preHandler): a verified member's token or an unverified member's pending
 * token. For the account routes the app calls with the pending token: api/get, verify, resend, logout.
 */
export async function requireAccount(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const viewer = await sessionOf(request);
  if (viewer === null || viewer === 'none' || viewer.kind === 'guest') throw unauthorized();
  request.viewer = viewer;
}

/** Route hook: a verified member. No valid token answers 401; a pending token 403. */
export async function requireMember(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const viewer = await sessionOf(request);
  if (viewer === null || viewer === 'none' || viewer.kind === 'guest') throw unauthorized();
  if (viewer.kind !== 'verified') throw forbidden('請先確認你的電郵地址。');
  request.viewer = viewer;
}

/**
 * Route hook for what a guest may read: a verified member's valid token makes the viewer that member;
 * anything else (no token, "Bearer null", an expired, revoked or pending token) serves a guest.
 */
export async function optionalViewer(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const viewer = await sessionOf(request);
  request.viewer = viewer !== null && viewer !== 'none' && viewer.kind === 'verified' ? viewer : GUEST;
}

/** The member behind a request that passed requireMember or requireAccount. */
export function memberOf(request: FastifyRequest): SessionMember {
  const viewer = request.viewer;
  if (viewer.kind === 'guest') throw unauthorized();
  return viewer.member;
}

/** The verified member of an optionalViewer route, or null for a guest. */
export function viewerMember(request: FastifyRequest): SessionMember | null {
  return request.viewer.kind === 'verified' ? request.viewer.member : null;
}
