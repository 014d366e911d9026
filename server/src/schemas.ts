// JSON schemas shared by the routes. Answer schemas also filter what goes out, so no hash or token can
// leave by accident.

export const accountSchema = {
  type: 'object',
  required: ['uid', 'email'],
  properties: { uid: { type: 'string' }, email: { type: 'string' } },
} as const;

export const accountAnswerSchema = {
  type: 'object',
  required: ['account'],
  properties: { account: accountSchema },
} as const;

export const maybeAccountAnswerSchema = {
  type: 'object',
  required: ['account'],
  properties: { account: { ...accountSchema, type: ['object', 'null'] } },
} as const;

export const userDocumentSchema = {
  type: 'object',
  required: ['email', 'trips'],
  properties: { email: { type: 'string' }, trips: { type: 'array', items: { type: 'string' } } },
} as const;

export const tripListSchema = {
  type: 'object',
  required: ['trips'],
  properties: { trips: { type: 'array', items: { type: 'string' } } },
} as const;

/** Bodies are objects with exactly the named keys, nothing more. */
export function objectBody<const P extends Record<string, object>>(properties: P) {
  return {
    type: 'object',
    required: Object.keys(properties),
    additionalProperties: false,
    properties,
  } as const;
}
