/**
 * Records travel as plain JSON objects and are read by key. A client keeps the members it does not know,
 * so a record sent back (an edited match, an edited member) carries them to the service unchanged: the
 * members listed in each record are the ones read, and the index signature keeps the rest.
 */
export type JsonPrimitive = string | number | boolean | null;
export type JsonValue = JsonPrimitive | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue | undefined;
}

/**
 * A code (`join_mode`, `level`, `gender`, `approved`, …): a small integer that a service may send as a
 * JSON number or as decimal text, and that a picker on the device writes back as decimal text. This
 * service sends numbers.
 */
export type Code = number | string;
