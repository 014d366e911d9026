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

const nullable = <const T extends string>(type: T) => ({ type: [type, 'null'] }) as const;

/**
 * A trip document: exactly its seven keys, and the same in every activity (with a payment's "kind" and the
 * "day" it was added when set), share and tally entry.
 */
export const tripDocumentSchema = {
  type: 'object',
  required: ['id', 'tripName', 'from', 'to', 'travellers', 'activities', 'tally'],
  properties: {
    id: nullable('string'),
    tripName: nullable('string'),
    from: nullable('string'),
    to: nullable('string'),
    travellers: { type: 'array', items: { type: 'string' } },
    activities: {
      type: 'array',
      items: {
        type: 'object',
        required: ['activity', 'price', 'paidBy', 'type', 'spendings'],
        properties: {
          activity: nullable('string'),
          price: nullable('number'),
          paidBy: nullable('string'),
          type: nullable('string'),
          spendings: {
            type: 'array',
            items: {
              type: 'object',
              required: ['name', 'amount'],
              properties: { name: nullable('string'), amount: nullable('number') },
            },
          },
          kind: { type: 'string' },
          day: { type: 'string' },
        },
      },
    },
    tally: {
      type: 'array',
      items: {
        type: 'object',
        required: ['by', 'to', 'amount'],
        properties: { by: nullable('string'), to: nullable('string'), amount: nullable('number') },
      },
    },
  },
} as const;

export const storedTripSchema = {
  type: 'object',
  required: ['docId', 'revision', 'trip'],
  properties: { docId: { type: 'string' }, revision: { type: 'integer' }, trip: tripDocumentSchema },
} as const;

export const docIdParams = {
  type: 'object',
  required: ['docId'],
  properties: { docId: { type: 'string', minLength: 1, maxLength: 64 } },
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
