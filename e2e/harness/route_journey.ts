/*
 * Writes route data to the service and reads it back through the sync endpoints, playing the part
 * of a second device, and also builds a PNG in memory. Checkpoints go through the general push,
 * which fails the test unless the service reports each mutation as applied. The picture part needs
 * no service: pixel rows are deflated and wrapped in checksummed chunks.
 */
import { randomUUID } from 'node:crypto'
import { deflateSync } from 'node:zlib'
import { type APIRequestContext, expect } from '@playwright/test'
import type { TestAccount } from './app'

export interface Mutation {
  readonly entity: string
  readonly op: 'create' | 'update' | 'delete'
  readonly id: string
  readonly payload: object
  /**
   * Sent as null when left out; a value given here wins, because the mutation is spread after the
   * defaults.
   */
  readonly base_version?: number | null
}

/** Pushes mutations as another device of the user would; each must be applied. */
export async function pushMutations(request: APIRequestContext, account: TestAccount, mutations: Mutation[]) {
  const res = await request.post('/v1/sync/push', {
    headers: { Authorization: `Bearer ${account.accessToken}` },
    data: {
      device_id: 'journey-device-2',
      mutations: mutations.map((m) => ({
        mutation_id: randomUUID(),
        base_version: null,
        client_updated_at: new Date().toISOString(),
        ...m,
      })),
    },
  })
  expect(res.status()).toBe(200)
  const { results } = (await res.json()) as { results: { status: string }[] }
  expect(results.map((r) => r.status)).toEqual(mutations.map(() => 'applied'))
}

export interface PulledRecord {
  readonly op: string
  readonly id: string
  readonly version: number
  readonly data: Record<string, unknown>
}

/** The user's current records of one entity on the service (a full pull). */
export async function serviceRecords(
  request: APIRequestContext,
  account: TestAccount,
  entity: string,
): Promise<PulledRecord[]> {
  // One request is made and no next page is asked for, so this suits accounts with few changes.
  const res = await request.get('/v1/sync/pull?since=0&limit=100', {
    headers: { Authorization: `Bearer ${account.accessToken}` },
  })
  expect(res.status()).toBe(200)
  const { changes } = (await res.json()) as { changes: (PulledRecord & { entity: string })[] }
  // Records are not filtered by op, so a caller that cares about deletions has to look at it.
  return changes.filter((c) => c.entity === entity)
}

/** A visited checkpoint of the route, stored on the service by another device. */
export async function pushCheckpoint(
  request: APIRequestContext,
  account: TestAccount,
  routeId: string,
  checkpoint: { title: string; latitude: number; longitude: number },
): Promise<string> {
  const id = randomUUID()
  await pushMutations(request, account, [
    {
      entity: 'checkpoints',
      op: 'create',
      id,
      payload: {
        route_id: routeId,
        latitude: checkpoint.latitude,
        longitude: checkpoint.longitude,
        title: checkpoint.title,
        description: null,
        status: 'visited',
        visibility: 'private',
        accuracy_m: 5,
        visited_at: '2026-12-01T09:00:03.000Z',
      },
    },
  ])
  return id
}

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff
  for (const b of bytes) {
    crc ^= b
    // The mask is all ones when the low bit is set and zero otherwise, which makes the XOR
    // conditional without a branch.
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1))
  }
  // Bitwise results are signed in JavaScript; without the unsigned shift a negative value would
  // make writeUInt32BE throw.
  return (crc ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  // The checksum covers the type and the data but not the length, hence the subarray from 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** A PNG picture of the given size: a diagonal blend of two colours, so it is plainly an image. */
export function blendPng(width: number, height: number): Buffer {
  const rows: number[] = []
  for (let y = 0; y < height; y++) {
    // Each PNG row begins with a filter byte; 0 means the pixels are stored unfiltered.
    rows.push(0)
    for (let x = 0; x < width; x++) {
      // In a 2×2 picture the pixel (1, 1) has t = 0.5 and the colour 75, 152, 117.
      const t = (x / width + y / height) / 2
      rows.push(Math.round(27 + t * 96), Math.round(107 + t * 89), Math.round(74 + t * 86))
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  // 8 bits per channel and colour type 2, plain RGB, matching the three bytes pushed per pixel.
  header.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from(rows))),
    chunk('IEND', new Uint8Array()),
  ])
}
