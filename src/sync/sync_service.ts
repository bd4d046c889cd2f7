// The sync engine: uploads the store's queued changes one at a time, then downloads the backend's
// rows and merges them into the store by timestamp. One run at a time; runs start on reconnect, on
// return to the foreground, every 30 seconds and on demand. Reports its state on a status stream.

import { type AppLifecycle, appLifecycle as defaultLifecycle } from '../platform/app_lifecycle';
import { type Clock, systemClock } from '../platform/clock';
import {
  type ConnectionType,
  type Connectivity,
  connectivity as defaultConnectivity,
  isConnected,
} from '../platform/connectivity';
import { log } from '../platform/log';
import { backend as processBackend } from './backend';

export const SyncState = {
  synced: 'synced',
  pending: 'pending',
  offline: 'offline',
  syncing: 'syncing',
} as const;
export type SyncState = (typeof SyncState)[keyof typeof SyncState];

/** What the engine last reported: its state and the number of queued changes it refers to. */
export class SyncStatus {
  constructor(
    readonly state: SyncState,
    readonly pendingCount: number,
  ) {
    Object.freeze(this);
  }

  equals(other: SyncStatus): boolean {
    return this.state === other.state && this.pendingCount === other.pendingCount;
  }

  toString(): string {
    return `SyncStatus(state: ${this.state}, pendingCount: ${this.pendingCount})`;
  }
}

/** The status a listener shows before the engine has said anything. */
export const initialSyncStatus = new SyncStatus(SyncState.offline, 0);

export interface StatusStream {
  /** Delivers every later status (no replay of earlier ones). */
  subscribe(listener: (status: SyncStatus) => void): { unsubscribe(): void };
}

// What the engine reads of the store. `AppDatabase` provides all of it; tests may pass a store of
// their own. Date-times are local `Date`s.
export interface SyncQueueItem {
  readonly id: number;
  readonly targetTable: string;
  readonly recordId: string;
}

export interface SyncPatientRow {
  readonly id: string;
  readonly hospitalNumber: string;
  readonly name: string;
  readonly dob: Date;
  readonly sex: string;
  readonly weightKg: number;
  readonly gestationalAgeWks?: number | null;
  readonly diagnosis: string;
  readonly unitId: string;
  readonly admittedAt: Date;
  readonly isActive: boolean;
  readonly createdBy: string;
  readonly updatedAt: Date;
  readonly notes?: string | null;
}

export interface SyncMedicationOrderRow {
  readonly id: string;
  readonly patientId: string;
  readonly drugId: string;
  readonly drugName: string;
  readonly dosePerKg: number;
  readonly calculatedDoseMg: number;
  readonly volumeMl: number;
  readonly frequency: string;
  readonly route: string;
  readonly dilutionInstructions: string;
  readonly startTime: Date;
  readonly status: string;
  readonly orderedBy: string;
  readonly notes?: string | null;
  readonly createdAt: Date;
  readonly updatedAt?: Date | null;
}

export interface SyncTaskItemRow {
  readonly id: string;
  readonly patientId: string;
  readonly type: string;
  readonly description: string;
  readonly dueAt: Date;
  readonly repeatIntervalHrs?: number | null;
  readonly isDone: boolean;
  readonly doneAt?: Date | null;
  readonly doneBy?: string | null;
  readonly createdAt: Date;
  readonly medicationOrderId?: string | null;
  readonly updatedAt?: Date | null;
}

export type CloudRow = Record<string, unknown>;

export interface SyncStore {
  getPendingSyncItems(): Promise<readonly SyncQueueItem[]>;
  clearSyncItem(id: number): Promise<unknown>;
  getPatientById(id: string): Promise<SyncPatientRow | null | undefined>;
  getMedicationOrderById(id: string): Promise<SyncMedicationOrderRow | null | undefined>;
  getTaskItemById(id: string): Promise<SyncTaskItemRow | null | undefined>;
  upsertPatientFromCloud(row: CloudRow): Promise<unknown>;
  upsertMedicationOrderFromCloud(row: CloudRow): Promise<unknown>;
  upsertTaskItemFromCloud(row: CloudRow): Promise<unknown>;
}

/** What the engine needs of the backend client (`Backend` provides it). */
export interface SyncBackend {
  currentUserId(): string | null;
  upsert(table: string, row: CloudRow): Promise<void>;
  select(table: string, filter?: { column: string; value: string }): Promise<CloudRow[]>;
  /** Brings a stale session up to date after the device was offline or in the background. */
  resumeSession?(): Promise<unknown>;
}

/** Periodic timers, injectable so tests can play the ticks. */
export interface TimerFactory {
  periodic(intervalMs: number, onTick: () => void): { cancel(): void };
}

export const realTimers: TimerFactory = {
  periodic(intervalMs, onTick) {
    const handle = setInterval(onTick, intervalMs);
    return { cancel: () => clearInterval(handle) };
  },
};

export interface SyncServiceOptions {
  connectivity?: Connectivity;
  /** The backend client, or a function giving it at each use; the process-wide client when absent. */
  backend?: SyncBackend | (() => SyncBackend);
  timers?: TimerFactory;
  clock?: Clock;
  lifecycle?: AppLifecycle;
}

export const syncIntervalMs = 30_000;

function _errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function _iso(d: Date): string {
  return d.toISOString();
}

function _isoOrNull(d: Date | null | undefined): string | null {
  return d ? d.toISOString() : null;
}

/** Resolves in a later task, after the I/O that the current one started has gone out. */
function _nextTask(): Promise<void> {
  if (typeof setImmediate === 'function') return new Promise((resolve) => setImmediate(resolve));
  // Browsers: a message round trip is a new task without the clamping of nested timeouts.
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

class _Broadcast implements StatusStream {
  private readonly _listeners = new Set<(status: SyncStatus) => void>();
  private _closed = false;

  subscribe(listener: (status: SyncStatus) => void): { unsubscribe(): void } {
    if (this._closed) return { unsubscribe: () => {} };
    this._listeners.add(listener);
    return {
      unsubscribe: () => {
        this._listeners.delete(listener);
      },
    };
  }

  add(status: SyncStatus): void {
    if (this._closed) return;
    for (const l of [...this._listeners]) {
      try {
        l(status);
      } catch (e) {
        log(`Sync status listener failed: ${_errorText(e)}`);
      }
    }
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}

export class SyncService {
  private readonly _db: SyncStore;
  private readonly _connectivity: Connectivity;
  private readonly _backend: () => SyncBackend;
  private readonly _timers: TimerFactory;
  private readonly _clock: Clock;
  private readonly _lifecycle: AppLifecycle;
  private readonly _statusController = new _Broadcast();
  private _lastStatus: SyncStatus = initialSyncStatus;
  private _timer: { cancel(): void } | null = null;
  private _connectivitySub: (() => void) | null = null;
  private _resumeSub: (() => void) | null = null;
  private _isSyncing = false;
  private _disposed = false;
  private _lastSyncedAt: Date | null = null;

  constructor(db: SyncStore, options: SyncServiceOptions = {}) {
    this._db = db;
    this._connectivity = options.connectivity ?? defaultConnectivity();
    const b = options.backend;
    this._backend = typeof b === 'function' ? b : b ? () => b : processBackend;
    this._timers = options.timers ?? realTimers;
    this._clock = options.clock ?? systemClock;
    this._lifecycle = options.lifecycle ?? defaultLifecycle();
  }

  get statusStream(): StatusStream {
    return this._statusController;
  }

  /** The last status emitted; (offline, 0) before the first. */
  get lastStatus(): SyncStatus {
    return this._lastStatus;
  }

  /** When the last run that found the device online ended; none before the first. */
  get lastSyncedAt(): Date | null {
    return this._lastSyncedAt;
  }

  get isSyncing(): boolean {
    return this._isSyncing;
  }

  start(): void {
    if (this._disposed || this._timer) return;
    this._connectivitySub = this._connectivity.onConnectivityChanged((types) => {
      this._inBackground(this._onConnectivityChanged(types));
    });
    this._timer = this._timers.periodic(syncIntervalMs, () => this._inBackground(this.syncNow()));
    // A phone stops timers in the background, so catch up as soon as the app is back.
    this._resumeSub = this._lifecycle.onResume(() => this._inBackground(this._onResume()));
    this._inBackground(this._checkInitialConnectivity());
  }

  /** Runs one sync unless one is already running or the device is offline; resolves when it is over. */
  async syncNow(): Promise<void> {
    if (this._isSyncing || this._disposed) return;
    this._isSyncing = true;
    let remaining: number;
    try {
      const types = await this._connectivity.checkConnectivity();
      if (!isConnected(types)) {
        this._isSyncing = false;
        this._emit(SyncState.offline);
        return;
      }
      remaining = await this._uploadPending();
      await this._downloadAll();
      this._lastSyncedAt = this._clock.now();
    } finally {
      this._isSyncing = false;
    }
    if (remaining !== 0) this._emit(SyncState.pending, remaining);
    else this._emit(SyncState.synced, 0);
  }

  dispose(): void {
    this._disposed = true;
    this._connectivitySub?.();
    this._connectivitySub = null;
    this._timer?.cancel();
    this._timer = null;
    this._resumeSub?.();
    this._resumeSub = null;
    this._statusController.close();
  }

  private _inBackground(work: Promise<void>): void {
    work.catch((e: unknown) => log(`Sync run failed: ${_errorText(e)}`));
  }

  private async _checkInitialConnectivity(): Promise<void> {
    const types = await this._connectivity.checkConnectivity();
    await this._onConnectivityChanged(types, false);
  }

  private async _onConnectivityChanged(types: ConnectionType[], reconnected = true): Promise<void> {
    if (isConnected(types)) {
      if (reconnected) await this._resumeSession();
      await this.syncNow();
    } else {
      this._emit(SyncState.offline);
    }
  }

  private async _onResume(): Promise<void> {
    await this._resumeSession();
    await this.syncNow();
  }

  // An access token that ran out while the device was offline or asleep is renewed before the run,
  // so the first upload does not go out with a stale token.
  private async _resumeSession(): Promise<void> {
    if (this._disposed) return;
    const b = this._backend();
    if (!b.resumeSession) return;
    try {
      await b.resumeSession();
    } catch (e) {
      log(`Session refresh failed: ${_errorText(e)}`);
    }
  }

  private _emit(state: SyncState, pendingCount?: number): void {
    const status = new SyncStatus(state, pendingCount ?? this._lastStatus.pendingCount);
    this._lastStatus = status;
    this._statusController.add(status);
  }

  private async _uploadPending(): Promise<number> {
    const items = await this._db.getPendingSyncItems();
    if (items.length === 0) return 0;
    this._emit(SyncState.syncing, items.length);
    let remaining = items.length;
    const b = this._backend();
    const failed = (item: SyncQueueItem, e: unknown): void => {
      log(`Sync failed for ${item.targetTable}/${item.recordId}: ${_errorText(e)}`);
    };
    const read = (item: SyncQueueItem): Promise<CloudRow | null> => {
      const row = this._fetchFullRow(item.targetTable, item.recordId);
      row.catch(() => {}); // reported when its turn comes
      return row;
    };
    // Requests go out strictly one at a time, in queue order, each carrying the row as read after the
    // item before it was sent. The local work around them (reading the next row, deleting the item
    // just delivered) is issued once the current request is on its way, so it overlaps the wait for
    // the answer instead of adding to every item's time.
    const deletions: Promise<void>[] = [];
    const deleteItem = (item: SyncQueueItem): void => {
      deletions.push(
        this._db.clearSyncItem(item.id).then(
          () => {
            remaining--;
          },
          (e: unknown) => failed(item, e),
        ),
      );
    };
    let current = read(items[0]);
    let delivered: SyncQueueItem | null = null;
    for (let i = 0; i < items.length; i++) {
      const item = items[i];
      let row: CloudRow | null = null;
      let readOk = true;
      try {
        row = await current;
      } catch (e) {
        failed(item, e);
        readOk = false;
      }
      const sending = readOk && row ? b.upsert(item.targetTable, row) : null;
      if (sending) {
        sending.catch(() => {}); // reported below
        await _nextTask();
      }
      if (delivered) deleteItem(delivered);
      delivered = null;
      if (i + 1 < items.length) current = read(items[i + 1]);
      if (!readOk) continue;
      if (sending) {
        try {
          await sending;
        } catch (e) {
          failed(item, e);
          continue;
        }
      }
      delivered = item;
    }
    if (delivered) deleteItem(delivered);
    await Promise.all(deletions);
    return remaining;
  }

  /** The backend form of the current local row, keys in the backend's column order; none if gone. */
  async _fetchFullRow(table: string, recordId: string): Promise<CloudRow | null> {
    switch (table) {
      case 'patients': {
        const p = await this._db.getPatientById(recordId);
        if (!p) return null;
        return {
          id: p.id,
          hospital_number: p.hospitalNumber,
          name: p.name,
          dob: _iso(p.dob),
          sex: p.sex,
          weight_kg: p.weightKg,
          gestational_age_wks: p.gestationalAgeWks ?? null,
          diagnosis: p.diagnosis,
          unit_id: p.unitId,
          admitted_at: _iso(p.admittedAt),
          is_active: p.isActive,
          created_by: p.createdBy,
          updated_at: _iso(p.updatedAt),
          notes: p.notes ?? null,
        };
      }
      case 'medication_orders': {
        const o = await this._db.getMedicationOrderById(recordId);
        if (!o) return null;
        return {
          id: o.id,
          patient_id: o.patientId,
          drug_id: o.drugId,
          drug_name: o.drugName,
          dose_per_kg: o.dosePerKg,
          calculated_dose_mg: o.calculatedDoseMg,
          volume_ml: o.volumeMl,
          frequency: o.frequency,
          route: o.route,
          dilution_instructions: o.dilutionInstructions,
          start_time: _iso(o.startTime),
          status: o.status,
          ordered_by: o.orderedBy,
          notes: o.notes ?? null,
          created_at: _iso(o.createdAt),
          updated_at: _iso(o.updatedAt ?? o.createdAt),
        };
      }
      case 'task_items': {
        const t = await this._db.getTaskItemById(recordId);
        if (!t) return null;
        return {
          id: t.id,
          patient_id: t.patientId,
          type: t.type,
          description: t.description,
          due_at: _iso(t.dueAt),
          repeat_interval_hrs: t.repeatIntervalHrs ?? null,
          is_done: t.isDone,
          done_at: _isoOrNull(t.doneAt),
          done_by: t.doneBy ?? null,
          created_at: _iso(t.createdAt),
          updated_at: _iso(t.updatedAt ?? t.createdAt),
          medication_order_id: t.medicationOrderId ?? null,
        };
      }
      default:
        log(`Unknown sync table: ${table}`);
        return null;
    }
  }

  private async _downloadAll(): Promise<void> {
    const b = this._backend();
    const userId = b.currentUserId();
    if (!userId) return;
    const steps: [string, () => Promise<CloudRow[]>, (row: CloudRow) => Promise<unknown>][] = [
      [
        'patients',
        () => b.select('patients', { column: 'created_by', value: userId }),
        (r) => this._db.upsertPatientFromCloud(r),
      ],
      [
        'medication_orders',
        () => b.select('medication_orders'),
        (r) => this._db.upsertMedicationOrderFromCloud(r),
      ],
      ['task_items', () => b.select('task_items'), (r) => this._db.upsertTaskItemFromCloud(r)],
    ];
    try {
      for (const [table, fetchRows, merge] of steps) {
        const rows = await fetchRows();
        for (const row of rows) {
          // One malformed row must not keep every later row from reaching the device.
          try {
            await merge(row);
          } catch (e) {
            log(`Skipped cloud row ${table}/${String(row.id)}: ${_errorText(e)}`);
          }
        }
      }
    } catch (e) {
      log(`Download phase failed: ${_errorText(e)}`);
    }
  }
}
