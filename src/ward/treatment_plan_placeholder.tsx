// Stands in for a patient's treatment plan until that screen exists: a page titled with the
// patient's name, given what the patient list hands over.

import { IonContent } from '@ionic/react';
import { type ReactNode, useMemo, useRef } from 'react';
import { PageHeader } from '../ui/page_header';
import { useAppDatabase } from '../ui/screen_scope';
import { useWatch } from '../ui/use_watch';
import { TasksTab, type TasksTabHandle } from './tasks_tab';

/** What a patient's treatment plan is opened with, in this order. */
export interface TreatmentPlanArgs {
  patientId: string;
  patientName: string;
  ageLabel: string;
  unitTitle: string;
  diagnosis: string;
  weightKg: number;
  sex: string;
  hospitalNumber: string;
  gestationalAgeWks: number | null;
}

export function TreatmentPlanPlaceholder(props: TreatmentPlanArgs): ReactNode {
  const db = useAppDatabase();
  const tasksStream = useMemo(() => db.watchTasksForPatient(props.patientId), [db, props.patientId]);
  const ordersStream = useMemo(() => db.watchActiveOrders(props.patientId), [db, props.patientId]);
  const tasks = useWatch(tasksStream) ?? [];
  const orders = useWatch(ordersStream) ?? [];
  const tab = useRef<TasksTabHandle>(null);
  return (
    <>
      <PageHeader title={props.patientName} />
      <IonContent className="ion-padding">
        <p className="tv-body-medium">
          {props.ageLabel} · {props.unitTitle} · {props.diagnosis}
        </p>
        <button type="button" aria-label="Add" onClick={() => tab.current?.openAddTask()}>
          +
        </button>
        <TasksTab
          ref={tab}
          patientId={props.patientId}
          patientName={props.patientName}
          tasks={tasks}
          orders={orders}
        />
      </IonContent>
    </>
  );
}
