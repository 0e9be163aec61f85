import { Type } from 'typebox';

// Shared pieces of route schemas. Fastify's validator coerces scalars to the declared type, and would
// turn a null into 0 for an integer: form members that need exact messages are therefore declared
// FormValue and checked in the domain (parseCode, formText).

/** Any JSON scalar, as a form member may come: text, number, boolean or null. */
export const FormValue = Type.Unsafe<string | number | boolean | null>({
  type: ['string', 'number', 'boolean', 'null'],
});

/** A database id in a path: whole, positive and within int4, so anything else is simply not found. */
export const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });

export const IdParams = Type.Object({ id: Id });

/**
 * The body of a request that carries nothing (the app sends {}): any JSON object, or no body at all.
 */
export const NoBody = Type.Unsafe<Record<string, unknown> | undefined>({ type: ['object', 'null'] });
