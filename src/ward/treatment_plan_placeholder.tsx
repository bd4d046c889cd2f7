// Stands in for a patient's treatment plan until that screen exists: a page titled with the
// patient's name, given what the patient list hands over.

import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { usePage } from '../ui/navigation';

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
  const page = usePage();
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => page?.close()}>
              <IonIcon slot="icon-only" icon={chevronBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{props.patientName}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p className="tv-body-medium">
          {props.ageLabel} · {props.unitTitle} · {props.diagnosis}
        </p>
      </IonContent>
    </>
  );
}
