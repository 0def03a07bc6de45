// The replies the phone depends on, as JSON schemas on their routes. fastify
// writes an object reply through its route's schema, keeping only what the
// schema names and writing each value as the schema types it: a field a
// route adds to such a reply reaches the phone only once it is named here.
// The history and the restore send JSON made ahead (views/), which fastify
// passes as it is; the reply tests hold those bodies to the same schemas.

const text = { type: 'string' } as const;
const textOrNull = { type: ['string', 'null'] } as const;
const id = { type: 'integer' } as const;
/** Kept field for field as the phone sent it. */
const freeObject = { type: 'object', additionalProperties: true } as const;

/** One payment as the history and the restore give it back (historyItems.ts). */
export const historyItemSchema = {
  type: 'object',
  properties: {
    id,
    serverId: id,
    local_id: text,
    payload: freeObject,
    created_at: text,
    updated_at: text,
    version: id,
    receipt_file_name: textOrNull,
    receipt_file_url: textOrNull,
    // the other party's latest answer about the payment (by its link, or in a linked account's app); null before any
    recipient_confirmation: {
      anyOf: [
        { type: 'null' },
        {
          type: 'object',
          properties: {
            state: { type: 'string', enum: ['received', 'disputed'] },
            at: text,
            reason: textOrNull,
            version: id,
            current: { type: 'boolean' },
          },
          required: ['state', 'at', 'reason', 'version', 'current'],
          additionalProperties: false,
        },
      ],
    },
  },
  required: ['id', 'serverId', 'local_id', 'payload', 'created_at', 'updated_at', 'version', 'receipt_file_name', 'receipt_file_url', 'recipient_confirmation'],
  additionalProperties: false,
} as const;

/** The settings each version figures months by, with the month it takes effect from, oldest save first. */
const settingsVersionsSchema = {
  type: 'array',
  items: { type: 'object', properties: { from_month: text, settings: freeObject }, required: ['from_month', 'settings'], additionalProperties: false },
} as const;

/** GET /api/history: every item, or with `changed_only` those changed since the cursor and the ids of all in order. */
export const historyReplySchema = {
  type: 'object',
  properties: {
    ok: { type: 'boolean' },
    changed_only: { type: 'boolean' },
    items: { type: 'array', items: historyItemSchema },
    order: { type: 'array', items: id },
    since: text,
    first_month: text,
    month_incomes: { type: 'object', additionalProperties: { type: 'number' } },
    month_income_stamps: { type: 'object', additionalProperties: { type: 'string' } },
    month_income_average_wage: { type: 'array', items: text },
    // the latest settings record and the settings versions, so a phone takes a save made on another device
    registration: {
      type: 'object',
      properties: { version: id, payload: freeObject },
      required: ['version', 'payload'],
      additionalProperties: false,
    },
    settings_versions: settingsVersionsSchema,
  },
  required: ['ok', 'items', 'since'],
  additionalProperties: false,
} as const;

/** POST /api/payment-json: the stored payment's id and its receipt. */
export const paymentReplySchema = {
  type: 'object',
  properties: {
    ok: { type: 'boolean' },
    id,
    serverId: id,
    receipt_file_name: textOrNull,
    receipt_file_url: textOrNull,
    // the e-mail notice of this version to the other party: sent (now or at an earlier upload of it), or why not; null when none is due
    notice: {
      anyOf: [
        { type: 'null' },
        { type: 'object', properties: { sent: { type: 'boolean' }, reason: textOrNull }, required: ['sent', 'reason'], additionalProperties: false },
      ],
    },
    // the short address on which the other party confirms this version (a payer's payment not deleted), for the SMS
    confirm_url: textOrNull,
  },
  required: ['ok', 'id', 'serverId', 'receipt_file_name', 'receipt_file_url', 'notice', 'confirm_url'],
  additionalProperties: false,
} as const;

/** POST /api/account/verify-code: the account's record, its months and its payments. */
export const verifyCodeReplySchema = {
  type: 'object',
  properties: {
    ok: { type: 'boolean' },
    registration: {
      type: 'object',
      properties: { payload: freeObject, serverId: id, basis_file_url: text },
      required: ['payload', 'serverId', 'basis_file_url'],
      additionalProperties: false,
    },
    first_month: textOrNull,
    month_incomes: { type: 'object', additionalProperties: { type: 'number' } },
    month_income_stamps: { type: 'object', additionalProperties: { type: 'string' } },
    month_income_average_wage: { type: 'array', items: text },
    settings_versions: settingsVersionsSchema,
    payments: { type: 'array', items: historyItemSchema },
  },
  required: ['ok', 'registration', 'first_month', 'month_incomes', 'payments'],
  additionalProperties: false,
} as const;

/** GET /api/sessions: the account's live sessions, the latest used first, this device's marked `current`. */
export const devicesReplySchema = {
  type: 'object',
  properties: {
    ok: { type: 'boolean' },
    sessions: {
      type: 'array',
      items: {
        type: 'object',
        properties: { id: text, created_at: text, last_used_at: text, device: textOrNull, current: { type: 'boolean' } },
        required: ['id', 'created_at', 'last_used_at', 'device', 'current'],
        additionalProperties: false,
      },
    },
  },
  required: ['ok', 'sessions'],
  additionalProperties: false,
} as const;

/** POST /api/sessions/end: how many sessions it ended. */
export const endSessionsReplySchema = {
  type: 'object',
  properties: { ok: { type: 'boolean' }, ended: id },
  required: ['ok', 'ended'],
  additionalProperties: false,
} as const;
