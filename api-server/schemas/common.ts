import { Kind, Type, type Static, type TSchema } from '@sinclair/typebox';

// Pieces of the request bodies. Values the app leaves empty arrive as JSON null.

/**
 * The schema with null allowed, written as a JSON type list ("string,null"): TypeBox's own
 * union would be an anyOf, whose refusal reads differently from the one the app shows.
 */
export function orNull<T extends TSchema & { type: string }>(schema: T) {
  return Type.Unsafe<Static<T> | null>({
    ...schema,
    [Kind]: 'Unsafe',
    type: [schema.type, 'null'],
  });
}

/** One of fixed values, as a JSON enum (its refusal lists them); `type` narrows it first. */
export function oneOf<const V extends readonly (number | boolean | null)[]>(
  values: V,
  type?: string[],
) {
  return Type.Unsafe<V[number]>(type ? { type, enum: values } : { enum: values });
}

// Format "text" (http.ts): no lone UTF-16 surrogate, which SQLite would store as broken UTF-8.
export const str = (maxLength = 200) => Type.String({ maxLength, format: 'text' });
export const strOrNull = (maxLength = 200) => orNull(str(maxLength));
export const int = Type.Integer();
export const intOrNull = orNull(Type.Integer());
export const page = Type.Integer({ minimum: 1, maximum: 100000 });
export const pageSize = Type.Integer({ minimum: 1, maximum: 100 });
export const bool = Type.Boolean();

export const NoBody = Type.Object({});
