import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { FieldErrors } from '../domain/validation';
import { hasControlCharacters } from '../domain/text';
import { invalidFields } from './errors';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Body members that may hold several lines (newline and tab allowed); none by default. */
    multilineFields?: readonly string[];
  }
}

export const CONTROL_MESSAGE = '不可包含控制字元。';

/** Whether any text in the value, at any depth, holds a control character (newlines too, unless multiline). */
function anyControl(value: unknown, multiline: boolean, depth = 0): boolean {
  if (typeof value === 'string') return hasControlCharacters(value, multiline);
  if (depth > 32 || value === null || typeof value !== 'object') return false;
  const items = Array.isArray(value) ? value : Object.values(value as object);
  return items.some((item) => anyControl(item, multiline, depth + 1));
}

/**
 * The members of a body, among those the route reads, whose text holds a control character. The app
 * sends whole records back, whose other members the route never reads.
 */
export function controlFields(
  body: Record<string, unknown>,
  read: readonly string[],
  multiline: readonly string[] = [],
): string[] {
  return read.filter((field) => anyControl(body[field], multiline.includes(field)));
}

/** The members a route's body schema declares: the ones it reads (none for a body it ignores). */
function declaredMembers(request: FastifyRequest): string[] {
  const schema = request.routeOptions.schema?.body as { properties?: Record<string, unknown> } | undefined;
  return schema?.properties ? Object.keys(schema.properties) : [];
}

/**
 * Every text a client sends to the API in a member its route reads (declares in its body schema) is
 * refused with 422 when it holds a control character. The token endpoint is left to its own answers:
 * a login with such a password simply fails.
 */
export function registerTextGuard(app: FastifyInstance): void {
  app.addHook('preValidation', async (request: FastifyRequest) => {
    const body = request.body;
    if (!request.url.startsWith('/api/') || body === null || typeof body !== 'object' || Array.isArray(body))
      return;
    const fields = controlFields(
      body as Record<string, unknown>,
      declaredMembers(request),
      request.routeOptions.config.multilineFields,
    );
    if (fields.length === 0) return;
    const errors: FieldErrors = {};
    for (const field of fields) errors[field] = [CONTROL_MESSAGE];
    throw invalidFields(errors);
  });
}
