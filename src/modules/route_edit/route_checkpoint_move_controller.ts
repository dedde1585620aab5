/*
 * Holds the state behind moving a checkpoint. onInit turns the page argument into an id and starts
 * a read, whose result seeds the title and the picked place. Later picks only replace that place
 * in memory; nothing is written until save hands it to the repository under the signed-in user's
 * id. The read and the save have separate progress flags but report through the same errorMessage.
 */
import { AppDatabase } from '../../data/local'
import { CheckpointRepository } from '../../data/repositories'
import { AuthSessionService } from '../../data/services'
import { Kv, KvController, obs, RxNullable } from '../../korvel'
import { errorText, runGuarded } from '../../ui'
import type { MapPosition } from '../../ui/map'

export const CHECKPOINT_NOT_FOUND = 'Точка не найдена'
export const PICK_A_PLACE = 'Выберите место на карте'

export interface RouteCheckpointMoveControllerOptions {
  readonly session?: Pick<AuthSessionService, 'user'>
  readonly checkpoints?: CheckpointRepository
  readonly db?: AppDatabase
  /** The page argument; `Kv.arguments` by default. */
  readonly pageArgument?: () => unknown
}

/** The checkpoint move page: reads the checkpoint, takes a new place from a map tap and stores it. */
export class RouteCheckpointMoveController extends KvController {
  checkpointId = ''
  readonly loading = obs(true)
  readonly busy = obs(false)
  readonly errorMessage = new RxNullable<string>()
  readonly title = obs('')
  readonly pickedPosition = new RxNullable<MapPosition>()
  /** The running read of the checkpoint (tests wait for it). */
  loaded: Promise<void> = Promise.resolve()

  private readonly session: Pick<AuthSessionService, 'user'>
  private readonly checkpoints: CheckpointRepository
  private readonly db: AppDatabase
  private readonly pageArgument: () => unknown

  constructor(options: RouteCheckpointMoveControllerOptions = {}) {
    super()
    this.session = options.session ?? Kv.find(AuthSessionService)
    this.checkpoints = options.checkpoints ?? Kv.find(CheckpointRepository)
    this.db = options.db ?? Kv.find(AppDatabase)
    this.pageArgument = options.pageArgument ?? (() => Kv.arguments)
  }

  override onInit(): void {
    super.onInit()
    const argument = this.pageArgument()
    // An argument that is not a string is not rejected here; the lookup still runs and reports the
    // miss itself.
    this.checkpointId = typeof argument === 'string' ? argument : ''
    // load turns a failed read into errorMessage, so this promise can go unawaited without an
    // unhandled rejection.
    this.loaded = this.load()
  }

  setPosition(position: MapPosition): void {
    // Nothing is checked here: a latitude of 95 is kept as it is, and a refused save leaves it in
    // place.
    this.pickedPosition.value = position
  }

  /** Stores the picked place; true when it was stored. */
  save(): Promise<boolean> {
    // The repeated call leaves errorMessage alone, so it cannot disturb the outcome of the save
    // that is running.
    if (this.busy.value) return Promise.resolve(false)
    // Taken once, before the guarded action: a tap during the save replaces pickedPosition but not
    // the place being stored.
    const position = this.pickedPosition.value
    if (position === undefined) {
      this.errorMessage.value = PICK_A_PLACE
      return Promise.resolve(false)
    }
    return runGuarded(this, this.session.user.value?.id, (userId) =>
      this.checkpoints.updateLocation(this.checkpointId, userId, position.lat, position.lon),
    )
  }

  private async load(): Promise<void> {
    this.loading.value = true
    this.errorMessage.value = undefined
    try {
      const id = this.checkpointId
      const row = await this.db.selectOne(this.db.checkpoints, (q) => q.where('id', '=', id))
      // A row with deletedAt set counts as missing, and pickedPosition then stays undefined, which
      // save answers with PICK_A_PLACE.
      if (row && row.deletedAt === null) {
        this.title.value = row.title
        this.pickedPosition.value = { lat: row.latitude, lon: row.longitude }
      } else {
        this.errorMessage.value = CHECKPOINT_NOT_FOUND
      }
    } catch (error) {
      this.errorMessage.value = errorText(error)
    } finally {
      this.loading.value = false
    }
  }
}
