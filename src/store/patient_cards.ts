// What a unit's patient list shows of each patient, worked out by SQLite in one statement: the
// stored patient, how many drugs they have and their next open task. A list of 50 patients with a
// thousand open tasks then reads 50 rows, not the thousand tasks, and a task written in another unit
// (or one that cannot change a card) is folded in without a query.

import type { SqlRow, SqlStatement, SqlValue } from './connection';
import { Patient, type TaskItem } from './records';
import { patientsTable } from './schema';
import { jsonRow } from './sql_rows';
import type { ChangedRows } from './watch';

/** A patient's next open task as a card shows it. */
export interface CardTask {
  readonly id: string;
  readonly description: string;
  readonly dueAt: Date;
}

/** One card of a unit's patient list: the stored patient and the figures the card shows. */
export interface PatientCardFigures {
  readonly patient: Patient;
  /** The patient's active and held orders. */
  readonly drugCount: number;
  /**
   * The earliest open task (ties by id); a dose of the patient's held or discontinued order is not
   * due and never the next. Null when nothing is open.
   */
  readonly nextTask: CardTask | null;
}

/**
 * The cards of the unit's active patients, earliest admission first (ties in stored order). Each
 * patient's next task is a walk of that patient's tasks in due order to the first open one (the
 * patient-and-due index), the drug counts one pass over the unit's orders.
 */
export function patientCardsStatement(unitId: string): SqlStatement {
  return {
    sql: `WITH "drugs" AS (
  SELECT "patient_id", count(*) AS "n" FROM "medication_orders"
  WHERE "status" IN ('active', 'held')
    AND "patient_id" IN (SELECT "id" FROM "patients" WHERE "unit_id" = ?1 AND "is_active" = 1)
  GROUP BY "patient_id"
)
SELECT ${jsonRow(patientsTable)} AS "row", coalesce("drugs"."n", 0) AS "drugs",
  "next"."id" AS "task_id", "next"."description" AS "task_text", "next"."due_at" AS "task_due"
FROM "patients"
LEFT JOIN "drugs" ON "drugs"."patient_id" = "patients"."id"
LEFT JOIN "task_items" AS "next" ON "next"."id" = (
  SELECT "t"."id" FROM "task_items" AS "t"
  -- the patient's tasks in due order (the "+" keeps SQLite on that index, not the ward's open tasks)
  WHERE "t"."patient_id" = "patients"."id" AND +"t"."is_done" = 0
    AND NOT EXISTS (
      SELECT 1 FROM "medication_orders" AS "o"
      WHERE "o"."id" = "t"."medication_order_id" AND "o"."patient_id" = "t"."patient_id"
        AND "o"."status" <> 'active'
    )
  ORDER BY "t"."due_at", "t"."id" LIMIT 1
)
WHERE "patients"."unit_id" = ?1 AND "patients"."is_active" = 1
ORDER BY "patients"."admitted_at", "patients"."rowid"`,
    params: [unitId],
  };
}

/** The statement's rows as cards. */
export function patientCardsOf(rows: readonly SqlRow[]): PatientCardFigures[] {
  return rows.map((row) => ({
    patient: Patient.fromValues(JSON.parse(String(row.row)) as SqlValue[]),
    drugCount: Number(row.drugs),
    nextTask:
      row.task_id === null || row.task_id === undefined
        ? null
        : {
            id: String(row.task_id),
            description: String(row.task_text),
            dueAt: new Date(Number(row.task_due) * 1000),
          },
  }));
}

function _before(a: { dueAt: Date; id: string }, b: CardTask): boolean {
  const d = a.dueAt.getTime() - b.dueAt.getTime();
  return d < 0 || (d === 0 && a.id < b.id);
}

/**
 * The cards with an operation's written task rows folded in, or null when only the query can tell.
 * A row of a patient not on the list changes nothing; nor does a done or later row that was not a
 * card's next task. A row that was a card's next task, or is a dose (whether its order is paused is
 * not on the card), needs the query; an open task that is no dose and comes first becomes the next.
 */
export function foldPatientCards(
  latest: readonly PatientCardFigures[],
  rows: ChangedRows,
): readonly PatientCardFigures[] | null {
  const written = rows.get('task_items') as ReadonlyMap<string, TaskItem> | undefined;
  if (!written || rows.has('patients') || rows.has('medication_orders')) return null;
  let cards: PatientCardFigures[] | null = null;
  for (const task of written.values()) {
    const list: readonly PatientCardFigures[] = cards ?? latest;
    const at = list.findIndex((c) => c.patient.id === task.patientId);
    if (at < 0) continue;
    const card = list[at];
    if (card.nextTask?.id === task.id) return null;
    if (task.isDone) continue;
    if (task.medicationOrderId !== null) return null;
    if (card.nextTask !== null && !_before(task, card.nextTask)) continue;
    cards ??= [...latest];
    cards[at] = {
      ...card,
      nextTask: { id: task.id, description: task.description, dueAt: task.dueAt },
    };
  }
  // Nothing on the cards changed: the same list, which a screen can tell by its identity.
  return cards ?? latest;
}
