// The streams a patient's treatment plan reads, started by whoever opens the plan at the tap, so
// the store works while the page is pushed and drawn. Kept apart from the plan's screen so an opener
// can start them before that screen's code has loaded.

import type { AppDatabase, MedicationOrder, Patient, TaskItem, Watch } from '../store/database';

/** The streams the plan reads, started by its opener at the tap so the store works while the page draws. */
export interface PlanStreams {
  patient: Watch<Patient | null>;
  orders: Watch<MedicationOrder[]>;
  tasks: Watch<TaskItem[]>;
  /**
   * What the opener's own streams had already delivered of this patient: the plan opens with it
   * and its own streams replace it as they answer.
   */
  delivered: PlanDelivered;
  /** Ends the opener's own subscriptions once the plan holds its own. */
  release(): void;
}

/** The stored rows an opener already holds of a patient (a unit list holds the row and its orders). */
export interface PlanDelivered {
  patient?: Patient;
  orders?: MedicationOrder[];
}

export function startPlanStreams(
  db: AppDatabase,
  patientId: string,
  delivered: PlanDelivered = {},
): PlanStreams {
  const patient = db.watchPatient(patientId);
  const orders = db.watchOrdersForPatient(patientId);
  const tasks = db.watchTasksForPatient(patientId);
  // The weights and allergies the plan reads too: their queries start at the tap as well.
  const subs = [
    patient.subscribe(() => {}),
    orders.subscribe(() => {}),
    tasks.subscribe(() => {}),
    db.watchWeightsForPatient(patientId).subscribe(() => {}),
    db.watchAllergiesForPatient(patientId).subscribe(() => {}),
  ];
  // Released by the plan once it has subscribed; a plan that never mounts must not keep them.
  const timer = setTimeout(() => release(), 10_000);
  const release = () => {
    clearTimeout(timer);
    for (const sub of subs.splice(0)) sub.unsubscribe();
  };
  return { patient, orders, tasks, delivered, release };
}
