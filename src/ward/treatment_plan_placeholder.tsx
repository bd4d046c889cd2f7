// Stands in for a patient's treatment plan until that screen exists: a page titled with the
// patient's name, given what the patient list hands over.

import { IonContent } from '@ionic/react';
import type { ReactNode } from 'react';
import { PageHeader } from '../ui/page_header';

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
  return (
    <>
      <PageHeader title={props.patientName} />
      <IonContent className="ion-padding">
        <p className="tv-body-medium">
          {props.ageLabel} · {props.unitTitle} · {props.diagnosis}
        </p>
      </IonContent>
    </>
  );
}
