// Medication orders: storing an order and its first dose, and the patient's orders.

import { now } from '../platform/clock';
import type { SqlRow, SqlStatement } from './connection';
import {
  foldPatientCards,
  type PatientCardFigures,
  patientCardsOf,
  patientCardsStatement,
} from './patient_cards';
import {
  localIsoText,
  MedicationOrder,
  MedicationOrdersCompanion,
  StoreValidationError,
  TaskItem,
  TaskItemsCompanion,
  toEpochSeconds,
} from './records';
import { medicationOrdersTable, taskItemsTable } from './schema';
import { checkRuleField, jsonRow, laterThanStored, patientNameOf, patientNameStatement } from './sql_rows';
import type { ChangedTask } from './store_changes';
import type { QueuePayload } from './store_core';
import { TaskStore } from './task_store';
import type { Watch } from './watch';

/** The stored status texts of an order. */
export type OrderStatusText = 'active' | 'held' | 'discontinued';

const _statusTexts: readonly string[] = ['active', 'held', 'discontinued'];

/** The orders and open tasks of one unit's active patients. */
export interface UnitWorkload {
  readonly orders: readonly MedicationOrder[];
  readonly openTasks: readonly TaskItem[];
}

/** The new dose of an adjusted order. */
export interface OrderAdjustment {
  readonly doseMg: number;
  readonly dosePerKg: number;
  readonly volumeMl: number;
  readonly frequency: string;
  /** The stated reason for passing a stop on this change; absent leaves the stored reason as it is. */
  readonly overrideReason?: string;
}

function _positive(field: string, v: unknown): void {
  if (typeof v !== 'number' || !Number.isFinite(v) || v <= 0) {
    throw new StoreValidationError(`${field} must be a number above 0, got ${String(v)}`, field);
  }
}

// The order's dose tasks not yet given, with the patient's name for their reminders.
function _pendingDoses(orderId: string): SqlStatement {
  return {
    sql: `SELECT ${jsonRow(taskItemsTable)} AS "row" FROM "task_items" WHERE "medication_order_id" = ? AND "is_done" = 0`,
    params: [orderId],
  };
}

// A queue item for each of the order's pending dose tasks, written in the same transaction.
function _queuePendingDoses(orderId: string, payload: Record<string, unknown>, at: Date): SqlStatement {
  return {
    sql:
      'INSERT INTO "sync_queue" ("target_table", "record_id", "operation", "payload", "queued_at") ' +
      `SELECT 'task_items', "id", 'upsert', ?, ? FROM "task_items" WHERE "medication_order_id" = ? AND "is_done" = 0`,
    params: [JSON.stringify(payload), toEpochSeconds(at), orderId],
  };
}

// The order's pending doses as read in an operation's trip, for its change report.
function _changedDoses(rows: readonly SqlRow[], patientName: string, orderStatus: string): ChangedTask[] {
  return rows.map((row) => {
    const task = TaskItem.fromValues(JSON.parse(String(row.row)));
    return { taskId: task.id, task, patientName, orderStatus };
  });
}

/** Rows of a unit's active patients (the unit's id is its one parameter). */
const _ofUnit = `"patient_id" IN (SELECT "id" FROM "patients" WHERE "unit_id" = ? AND "is_active" = 1)`;
export class OrderStore extends TaskStore {
  async addMedicationOrder(order: MedicationOrdersCompanion): Promise<void> {
    const insert = this._insertStatement(MedicationOrdersCompanion, order);
    await this._write(
      ['medication_orders', 'sync_queue'],
      [insert.statement, this._queueSync('medication_orders', insert.id, {})],
    );
  }

  /**
   * Stores the order's first dose task, queues it and schedules its reminders. An as-required order
   * has no schedule: it gets no dose task (each dose is recorded when given, `recordAsRequiredDose`).
   */
  async scheduleFirstDose(
    drugName: string,
    frequency: string,
    orderId: string,
    patientId: string,
    route: string,
    doseMg: number,
    startTime: Date,
    regimen: string | null = null,
  ): Promise<void> {
    if (typeof doseMg !== 'number' || !Number.isFinite(doseMg)) {
      throw new StoreValidationError(`doseMg must be a number, got ${doseMg}`, 'doseMg');
    }
    if (this.doses.isAsRequired(frequency)) return;
    const madeAt = now();
    const task = TaskItemsCompanion.insert({
      id: this._uuid(),
      patientId,
      type: 'medication',
      description: this.doses.taskDescription(
        drugName,
        doseMg,
        route,
        regimen,
        this.doses.repeatHours(frequency) === null,
      ),
      dueAt: startTime,
      repeatIntervalHrs: this.doses.repeatHours(frequency),
      // Stamped with the moment it is made, not its start: an edit made before the start (on this
      // device or another) then carries its own later time, so a later completion is never undone
      // by an earlier reschedule that arrives after it.
      createdAt: madeAt,
      updatedAt: madeAt,
      medicationOrderId: orderId,
      isDone: false,
    });
    await this._insertTaskAndRemind(this._insertStatement(TaskItemsCompanion, task), task);
  }

  /** The patient's active orders, oldest first. */
  watchActiveOrders(patientId: string): Watch<MedicationOrder[]> {
    return this._watch(['medication_orders'], ['activeOrders', patientId], async () => {
      return this._selectAll(MedicationOrder, '"patient_id" = ? AND "status" = \'active\'', 'created_at', [
        patientId,
      ]);
    });
  }

  async getMedicationOrderById(id: string): Promise<MedicationOrder | null> {
    return this._selectById(MedicationOrder, id);
  }

  /** All of the patient's orders whatever their status, oldest first. */
  watchOrdersForPatient(patientId: string): Watch<MedicationOrder[]> {
    return this._watch(['medication_orders'], ['ordersForPatient', patientId], async () => {
      return this._selectAll(MedicationOrder, '"patient_id" = ?', 'created_at', [patientId]);
    });
  }

  /** The active orders across all patients, oldest first. */
  watchAllActiveOrders(): Watch<MedicationOrder[]> {
    return this._watch(['medication_orders'], ['allActiveOrders'], async () => {
      return this._selectAll(MedicationOrder, '"status" = \'active\'', 'created_at', []);
    });
  }

  /** The orders that are held or discontinued, across all patients (their doses are not due). */
  watchPausedOrders(): Watch<MedicationOrder[]> {
    return this._watch(['medication_orders'], ['pausedOrders'], async () => {
      return this._selectAll(MedicationOrder, '"status" <> \'active\'', 'created_at', []);
    });
  }

  /**
   * Holds, resumes or discontinues an order: its status and update time with the queue item in one
   * transaction. A held or discontinued order's pending doses lose their reminders (no next dose is
   * generated for it); resuming brings them back. Discontinuing also closes the pending doses as not
   * given, reason "discontinued", by `by`, in the same transaction. A discontinued order stays
   * discontinued.
   */
  async setOrderStatus(orderId: string, status: OrderStatusText, by: string | null = null): Promise<void> {
    if (!_statusTexts.includes(status)) {
      throw new StoreValidationError(`status must be active, held or discontinued, got ${status}`, 'status');
    }
    await this._operation(async (changes) => {
      const at = now();
      const seconds = toEpochSeconds(at);
      const queue = this._queueSync(
        'medication_orders',
        orderId,
        { status, updated_at: localIsoText(at) },
        at,
      );
      // The pending doses a discontinuation closes: those of this order once it reads discontinued.
      const closing = `"medication_order_id" = ? AND "is_done" = 0 AND ? = 'discontinued' AND (SELECT "status" FROM "medication_orders" WHERE "id" = ?) = 'discontinued'`;
      const closingParams = [orderId, status, orderId];
      // One trip: the update (never of a discontinued order), its queue item only when it updated a
      // row, what the reminders need, and on discontinuing the pending doses closed with their items.
      const [updated, , pending, names] = await this._write(
        ['medication_orders', 'task_items', 'sync_queue'],
        [
          {
            sql: `UPDATE "medication_orders" SET "status" = ?, "updated_at" = ${laterThanStored('medication_orders')} WHERE "id" = ? AND "status" <> 'discontinued' RETURNING "id"`,
            params: [status, seconds, orderId],
          },
          {
            sql:
              'INSERT INTO "sync_queue" ("target_table", "record_id", "operation", "payload", "queued_at") ' +
              'SELECT ?, ?, ?, ?, ? WHERE changes() > 0',
            params: queue.params ?? [],
          },
          _pendingDoses(orderId),
          {
            sql: 'SELECT "name" FROM "patients" WHERE "id" = (SELECT "patient_id" FROM "medication_orders" WHERE "id" = ?)',
            params: [orderId],
          },
          {
            sql:
              'INSERT INTO "sync_queue" ("target_table", "record_id", "operation", "payload", "queued_at") ' +
              `SELECT 'task_items', "id", 'upsert', ?, ? FROM "task_items" WHERE ${closing}`,
            params: [
              JSON.stringify({
                is_done: true,
                done_at: localIsoText(at),
                done_by: by,
                outcome: 'not_given',
                outcome_reason: 'discontinued',
              }),
              seconds,
              ...closingParams,
            ],
          },
          {
            sql: `UPDATE "task_items" SET "is_done" = 1, "done_at" = ?, "done_by" = ?, "outcome" = 'not_given', "outcome_reason" = 'discontinued', "outcome_note" = NULL, "updated_at" = ${laterThanStored('task_items')} WHERE ${closing}`,
            params: [seconds, by, seconds, ...closingParams],
          },
        ],
        changes,
      );
      if (updated.length === 0) {
        await this._requireChangeable(orderId);
        throw new StoreValidationError(`Order ${orderId} was not changed`, 'id');
      }
      // The pending doses follow the order's new status.
      await this._report({ tasks: _changedDoses(pending, patientNameOf(names), status) });
    });
  }

  /**
   * Records a dose of an as-required order given now ("Give now"): a done dose task, outcome given,
   * with no repeat and no reminder, stored with its queue item in one transaction. Only an active
   * order gives a dose this way. Resolves with the stored task.
   */
  async recordAsRequiredDose(orderId: string, givenBy: string | null): Promise<TaskItem> {
    const order = await this.getMedicationOrderById(orderId);
    if (!order) throw new StoreValidationError(`No medication order ${orderId}`, 'id');
    if (order.status !== 'active') {
      throw new StoreValidationError(`A ${order.status} order gives no dose`, 'status');
    }
    const at = now();
    const task = TaskItemsCompanion.insert({
      id: this._uuid(),
      patientId: order.patientId,
      type: 'medication',
      description: this.doses.taskDescription(order.drugName, order.calculatedDoseMg, order.route),
      dueAt: at,
      repeatIntervalHrs: null,
      createdAt: at,
      updatedAt: at,
      medicationOrderId: orderId,
      isDone: true,
      doneAt: at,
      doneBy: givenBy,
      outcome: 'given',
    });
    const insert = this._insertStatement(TaskItemsCompanion, task);
    const [rows] = await this._write(
      ['task_items', 'sync_queue'],
      [insert.statement, this._queueSync('task_items', insert.id, {}, at)],
    );
    return TaskItem.fromValues(JSON.parse(String(rows[0].row)));
  }

  /**
   * Stores an adjusted dose: the order's dose, dose per kg, volume and frequency, and its pending dose
   * tasks rewritten to the new dose text and repeat interval, all with their queue items in one
   * transaction. The pending doses' reminders follow the new text.
   */
  async adjustMedicationOrder(orderId: string, change: OrderAdjustment): Promise<void> {
    _positive('doseMg', change.doseMg);
    _positive('dosePerKg', change.dosePerKg);
    _positive('volumeMl', change.volumeMl);
    if (typeof change.frequency !== 'string' || change.frequency === '') {
      throw new StoreValidationError('frequency must be a non-empty text', 'frequency');
    }
    checkRuleField(medicationOrdersTable, 'calculatedDoseMg', change.doseMg);
    checkRuleField(medicationOrdersTable, 'dosePerKg', change.dosePerKg);
    checkRuleField(medicationOrdersTable, 'volumeMl', change.volumeMl);
    checkRuleField(medicationOrdersTable, 'frequency', change.frequency);
    const reason = change.overrideReason;
    if (reason !== undefined && (typeof reason !== 'string' || reason.trim() === '')) {
      throw new StoreValidationError('overrideReason must be a non-empty text when given', 'overrideReason');
    }
    const reasonSql = reason === undefined ? '' : ', "override_reason" = ?';
    const reasonParams = reason === undefined ? [] : [reason];
    const reasonPayload: QueuePayload = reason === undefined ? {} : { override_reason: reason };
    await this._operation(async (changes) => {
      const order = await this._requireChangeable(orderId);
      const at = now();
      const seconds = toEpochSeconds(at);
      const hours = this.doses.repeatHours(change.frequency);
      const description = this.doses.taskDescription(
        order.drugName,
        change.doseMg,
        order.route,
        order.regimen,
        hours === null,
      );
      const [, , , , pending, names] = await this._write(
        ['medication_orders', 'task_items', 'sync_queue'],
        [
          {
            sql: `UPDATE "medication_orders" SET "calculated_dose_mg" = ?, "dose_per_kg" = ?, "volume_ml" = ?, "frequency" = ?${reasonSql}, "updated_at" = ${laterThanStored('medication_orders')} WHERE "id" = ?`,
            params: [
              change.doseMg,
              change.dosePerKg,
              change.volumeMl,
              change.frequency,
              ...reasonParams,
              seconds,
              orderId,
            ],
          },
          this._queueSync(
            'medication_orders',
            orderId,
            {
              calculated_dose_mg: change.doseMg,
              dose_per_kg: change.dosePerKg,
              volume_ml: change.volumeMl,
              frequency: change.frequency,
              ...reasonPayload,
              updated_at: localIsoText(at),
            },
            at,
          ),
          {
            sql: `UPDATE "task_items" SET "description" = ?, "repeat_interval_hrs" = ?, "updated_at" = ${laterThanStored('task_items')} WHERE "medication_order_id" = ? AND "is_done" = 0`,
            params: [description, hours, seconds, orderId],
          },
          _queuePendingDoses(orderId, { description, repeat_interval_hrs: hours }, at),
          _pendingDoses(orderId),
          patientNameStatement(order.patientId),
        ],
        changes,
      );
      // The pending doses carry the new dose text.
      await this._report({ tasks: _changedDoses(pending, patientNameOf(names), order.status) });
    });
  }

  /**
   * What a unit's patient list counts: the orders and the open tasks of the unit's active
   * patients. It follows every change of patients, orders and tasks, a sync's merges included.
   */
  watchUnitWorkload(unitId: string): Watch<UnitWorkload> {
    return this._watch(
      ['patients', 'medication_orders', 'task_items'],
      ['unitWorkload', unitId],
      async () => {
        const orders = await this._selectAll(MedicationOrder, _ofUnit, 'created_at', [unitId]);
        const openTasks = await this._selectAll(TaskItem, `"is_done" = 0 AND ${_ofUnit}`, 'due_at', [unitId]);
        return { orders, openTasks };
      },
    );
  }

  /**
   * The cards of a unit's patient list: each active patient with their drug count and next open
   * task, worked out in one statement. It follows every change of patients, orders and tasks, a
   * sync's merges included; a task written where it cannot change a card re-delivers no query.
   */
  watchPatientCards(unitId: string): Watch<readonly PatientCardFigures[]> {
    return this._watch(
      ['patients', 'medication_orders', 'task_items'],
      ['patientCards', unitId],
      async () => {
        const { sql, params } = patientCardsStatement(unitId);
        return patientCardsOf(await this._read(sql, params));
      },
      foldPatientCards,
    );
  }

  /**
   * The orders of a unit's active patients, earliest first: what a plan opened from the unit's list
   * starts with. Unlike the workload it does not follow the tasks.
   */
  watchOrdersInUnit(unitId: string): Watch<MedicationOrder[]> {
    return this._watch(['patients', 'medication_orders'], ['ordersInUnit', unitId], () =>
      this._selectAll(MedicationOrder, _ofUnit, 'created_at', [unitId]),
    );
  }

  private async _requireChangeable(orderId: string): Promise<MedicationOrder> {
    const order = await this.getMedicationOrderById(orderId);
    if (!order) throw new StoreValidationError(`No medication order ${orderId}`, 'id');
    if (order.status === 'discontinued') {
      throw new StoreValidationError('A discontinued order cannot be changed', 'status');
    }
    return order;
  }
}
