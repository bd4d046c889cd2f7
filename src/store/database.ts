// The local store: the one SQLite database of units, patients, medication orders, tasks and the
// sync queue, with every operation that reads or writes it.
//
// Building one:
//   openMemoryDatabase(opts?: { notifications?: NotificationPort; reminders?: TaskNotificationService;
//                               image?: Uint8Array }): Promise<AppDatabase>
//       the engine in memory (Node tests, benchmarks); `image` starts from a database file image.
//       Without a port, reminders go to a RecordingNotifications fake (reachable as `db.reminders`).
//   openBrowserDatabase(opts: { notifications: NotificationPort; file?: string })   (connection_browser.ts)
//       the worker on OPFS, file "tovimar.sqlite"; fails plainly when another tab holds the file or
//       the browser has no persistent file storage.
//   new AppDatabase(connection: SqlConnection, reminders: TaskNotificationService, doses?: DoseSchedule)
//       any connection; the schema is created or upgraded on the first statement (`ready()`).
//
// Every write of a patient, order or task and its sync-queue item are one transaction: both are
// kept or neither is. Watch operations deliver at once and again after every committed change to
// their table. Date-times in queue payloads are local ISO-8601 text without an offset, always with
// six fraction digits (2026-03-01T14:05:09.123000).
//
// The operations live in one file per concern, stacked into the one class the screens and the sync
// engine see: store_core (machinery), patient_store, task_store, order_store, sync_store. They know
// nothing of reminders or dose formats: each operation reports the task rows it wrote or merged
// (store_changes.ts), which the reminders (src/reminders/) follow, and dose tasks take their text
// and interval from the DoseSchedule given here. This file and connection_browser.ts, which open
// the store, are where those upper parts are wired in.

import { doseSchedule } from '../dosing/dose_task';
import type { NotificationPort } from '../platform/notifications';
import { RecordingNotifications } from '../platform/notifications_fake';
import { TaskReminders } from '../reminders/task_reminders';
import { TaskNotificationService } from '../tasks/notification_service';
import type { AllergyEntryInput } from './allergy_store';
import { AllergyStore } from './allergy_store';
import type { SqlConnection } from './connection';
import type { DoseSchedule } from './dose_schedule';

export { doseTaskDescription } from '../dosing/dose_task';
export { frequencyToHours } from '../dosing/frequency_hours';
export * from './allergy_values';
export { type CloudRow, CloudRowError, parseIsoDateTime } from './cloud_rows';
export type { SqlConnection, SqlRow, SqlStatement, SqlValue } from './connection';
export type { DoseSchedule } from './dose_schedule';
export type { HandoverRecordInput } from './handover_store';
export {
  type LimitedItem,
  type ObservationLimit,
  observationLimitMessage,
  observationLimitOf,
  observationLimits,
} from './observation_limits';
export { checkObservation, highestStoredScore } from './observation_store';
export type { OrderAdjustment, OrderStatusText, UnitWorkload } from './order_store';
export type { CardTask, PatientCardFigures } from './patient_cards';
export {
  AllergiesCompanion,
  Allergy,
  type AllergyFields,
  type Avpu,
  avpuValues,
  type CapillaryRefill,
  capillaryRefillValues,
  Handover,
  type HandoverFields,
  localIsoText,
  MedicationOrder,
  type MedicationOrderFields,
  MedicationOrdersCompanion,
  Observation,
  type ObservationFields,
  ObservationsCompanion,
  Patient,
  type PatientFields,
  PatientsCompanion,
  Profile,
  type ProfileFields,
  RefusedChange,
  type RefusedChangeFields,
  type RespEffort,
  respEffortValues,
  StoreValidationError,
  SyncQueueCompanion,
  SyncQueueData,
  type SyncQueueFields,
  TaskItem,
  type TaskItemFields,
  TaskItemsCompanion,
  Unit,
  type UnitFields,
  UnitsCompanion,
  Weight,
  type WeightFields,
  WeightsCompanion,
} from './records';
export type { QueuePayload, SyncTable } from './store_core';
export type { Observer, Subscription, Watch } from './watch';
export type { AllergyEntryInput };

/**
 * The local store: every operation on the device's database, with the device's reminders following
 * what each operation and each merged page changed (the operations know nothing of reminders).
 */
export class AppDatabase extends AllergyStore {
  readonly reminders: TaskNotificationService;

  constructor(
    connection: SqlConnection,
    reminders: TaskNotificationService,
    doses: DoseSchedule = doseSchedule,
  ) {
    super(connection, doses);
    this.reminders = reminders;
    reminders.attachIds(this.reminderIds);
    this.follow(new TaskReminders(this, reminders));
  }
}

// ---- factories ----

/** The store on the in-memory engine (Node tests, benchmarks), optionally from a file image. */
export async function openMemoryDatabase(
  opts: { notifications?: NotificationPort; reminders?: TaskNotificationService; image?: Uint8Array } = {},
): Promise<AppDatabase> {
  const { MemoryConnection } = await import('./connection_memory');
  const connection = await MemoryConnection.open(opts.image);
  const reminders =
    opts.reminders ?? new TaskNotificationService(opts.notifications ?? new RecordingNotifications());
  const db = new AppDatabase(connection, reminders);
  try {
    await db.ready();
  } catch (e) {
    await connection.close();
    throw e;
  }
  return db;
}
