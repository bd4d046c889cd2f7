// Medication orders: storing an order and its first dose, and the patient's orders.

import { formatDoseMg } from '../dosing/dose_format';
import { now } from '../platform/clock';
import {
  MedicationOrder,
  MedicationOrdersCompanion,
  StoreValidationError,
  TaskItemsCompanion,
} from './records';
import { TaskStore } from './task_store';
import type { Watch } from './watch';

const _frequencyHours: Readonly<Record<string, number>> = {
  'Every 4 hours': 4,
  'Every 6 hours': 6,
  'Every 8 hours': 8,
  'Every 12 hours': 12,
  'Every 24 hours': 24,
  'Every 48 hours': 48,
  'Twice daily': 12,
  'Three times daily': 8,
  'Four times daily': 6,
};

/** The repeat interval in whole hours of a frequency text (exact, case-sensitive), or null. */
export function frequencyToHours(frequency: string): number | null {
  return Object.hasOwn(_frequencyHours, frequency) ? _frequencyHours[frequency] : null;
}

export class OrderStore extends TaskStore {
  async addMedicationOrder(order: MedicationOrdersCompanion): Promise<void> {
    const insert = this._insertStatement(MedicationOrdersCompanion, order);
    await this._write(
      ['medication_orders', 'sync_queue'],
      [insert.statement, this._queueSync('medication_orders', insert.id, {})],
    );
  }

  /** Stores the order's first dose task, queues it and schedules its reminders. */
  async scheduleFirstDose(
    drugName: string,
    frequency: string,
    orderId: string,
    patientId: string,
    route: string,
    doseMg: number,
    startTime: Date,
  ): Promise<void> {
    if (typeof doseMg !== 'number' || !Number.isFinite(doseMg)) {
      throw new StoreValidationError(`doseMg must be a number, got ${doseMg}`, 'doseMg');
    }
    const madeAt = now();
    const task = TaskItemsCompanion.insert({
      id: this._uuid(),
      patientId,
      type: 'medication',
      description: `Give ${drugName} ${formatDoseMg(doseMg)} mg ${route}`,
      dueAt: startTime,
      repeatIntervalHrs: frequencyToHours(frequency),
      // Stamped with the moment it is made, not its start: an edit made before the start (on this
      // device or another) then carries its own later time, so a later completion is never undone
      // by an earlier reschedule that arrives after it.
      createdAt: madeAt,
      updatedAt: madeAt,
      medicationOrderId: orderId,
      isDone: false,
    });
    await this._insertTaskAndRemind(this._insertStatement(TaskItemsCompanion, task), task.patientId!);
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
}
