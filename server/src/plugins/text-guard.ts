import type { FastifyRequest } from 'fastify';
import type { App } from '../app';
import type { FieldErrors } from '../domain/members';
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
 * The top-level members of the body whose text holds a control character. With `read` given, only
 * those members count: the app sends whole records back, whose other members the route never reads.
 */
export function controlFields(
  body: unknown,
  multiline: readonly string[] = [],
  read: readonly string[] | null = null,
): string[] {
  if (body === null || typeof body !== 'object') return [];
  if (Array.isArray(body)) return anyControl(body, false) ? ['body'] : [];
  return Object.entries(body as Record<string, unknown>)
    .filter(([field]) => read === null || read.includes(field))
    .filter(([field, value]) => anyControl(value, multiline.includes(field)))
    .map(([field]) => field);
}

/** The members a route's body schema declares, or null when it declares none (any member is read). */
function declaredMembers(request: FastifyRequest): string[] | null {
  const schema = request.routeOptions.schema?.body as { properties?: Record<string, unknown> } | undefined;
  return schema?.properties ? Object.keys(schema.properties) : null;
}

/**
 * Every text a client sends to the API is refused with 422 when it holds a control character. The
 * token endpoint is left to its own answers: a login with such a password simply fails.
 */
export function registerTextGuard(app: App): void {
  app.addHook('preValidation', async (request: FastifyRequest) => {
    if (!request.url.startsWith('/api/') || request.body === undefined) return;
    const fields = controlFields(
      request.body,
      request.routeOptions.config.multilineFields,
      declaredMembers(request),
    );
    if (fields.length === 0) return;
    const errors: FieldErrors = {};
    for (const field of fields) errors[field] = [CONTROL_MESSAGE];
    throw invalidFields(errors);
  });
}
