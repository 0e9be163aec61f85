import type { FastifyRequest } from 'fastify';
import { recordChange } from '../domain/audit';

/** Records a change made by the operator of this request (the session hook guarantees there is one). */
export async function audit(
  request: FastifyRequest,
  action: string,
  recordKind: string,
  recordId: number | string,
  detail = '',
): Promise<void> {
  const session = request.consoleSession;
  if (!session) throw new Error('A console change without a session.');
  await recordChange(
    request.server.db,
    { operator: { id: session.operatorId, email: session.email }, action, recordKind, recordId, detail },
    request.server.clock.now(),
  );
}
