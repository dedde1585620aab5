import { type MemberOf, orderedEnum } from '../../core/ordered_enum'

/** The synchroniser's state, in this order; text form "SyncStatus.synced". */
export const SyncStatus = orderedEnum('SyncStatus', ['idle', 'syncing', 'synced', 'offline', 'error'])
export type SyncStatus = MemberOf<typeof SyncStatus>
