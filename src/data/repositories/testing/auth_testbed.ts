// Wire fixtures of the account endpoints, for tests.

/** A profile object as the service sends it, with the given keys replaced. */
export const profileJson = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 'u-1',
  email: 'anna@example.ru',
  display_name: 'Анна',
  avatar_url: null,
  bio: null,
  geo_consent_at: null,
  created_at: '2026-01-01T00:00:00.000Z',
  updated_at: '2026-01-01T00:00:00.000Z',
  ...over,
})

/** A 200 session answer. */
export const sessionReply = (
  user: unknown = profileJson(),
  tokens: { access?: string; refresh?: string } = {},
): { status: number; data: unknown } => ({
  status: 200,
  data: { data: { user, access_token: tokens.access ?? 'acc', refresh_token: tokens.refresh ?? 'ref' } },
})
