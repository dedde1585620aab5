/** JSON schemas shared by the routes. */

import { PATH_PARAM_MAX_LENGTH } from '../services/entity_specs'

export const nullableString = { type: ['string', 'null'] } as const

export const errorObjectSchema = {
  type: 'object',
  properties: { code: { type: 'string' }, message: { type: 'string' } },
  required: ['code', 'message'],
} as const

export const errorSchema = {
  type: 'object',
  properties: { error: errorObjectSchema },
  required: ['error'],
} as const

export const profileSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    email: { type: 'string' },
    display_name: { type: 'string' },
    avatar_url: nullableString,
    bio: nullableString,
    geo_consent_at: nullableString,
    created_at: { type: 'string' },
    updated_at: { type: 'string' },
  },
  required: [
    'id',
    'email',
    'display_name',
    'avatar_url',
    'bio',
    'geo_consent_at',
    'created_at',
    'updated_at',
  ],
} as const

export const profileAnswerSchema = {
  type: 'object',
  properties: { data: profileSchema },
  required: ['data'],
} as const

export const sessionAnswerSchema = {
  type: 'object',
  properties: {
    data: {
      type: 'object',
      properties: {
        user: profileSchema,
        access_token: { type: 'string' },
        refresh_token: { type: 'string' },
      },
      required: ['user', 'access_token', 'refresh_token'],
    },
  },
  required: ['data'],
} as const

/** A record whose keys depend on its entity; written out as it is. */
export const openObjectSchema = { type: 'object', additionalProperties: true } as const

export const idParamsSchema = {
  type: 'object',
  properties: { id: { type: 'string', minLength: 1, maxLength: PATH_PARAM_MAX_LENGTH } },
  required: ['id'],
} as const

/** A text without NUL characters: they cut texts short in some readers and never belong in a name. */
export const NO_NUL_PATTERN = '^[^\\u0000]*$'
