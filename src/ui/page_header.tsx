// The top bar of a pushed page: a back arrow that closes the page, the title, optional end buttons.

import { chevronBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { IonButton } from './ionic/ion_button';
import { IonButtons } from './ionic/ion_buttons';
import { IonHeader } from './ionic/ion_header';
import { IonIcon } from './ionic/ion_icon';
import { IonTitle } from './ionic/ion_title';
import { IonToolbar } from './ionic/ion_toolbar';
import { usePage } from './navigation';

/** The back arrow of a pushed page; nothing on the root. */
export function BackButton(): ReactNode {
  const page = usePage();
  if (!page) return null;
  return (
    <IonButton aria-label="Back" onClick={() => page.close()}>
      <IonIcon aria-hidden="true" slot="icon-only" icon={chevronBack} />
    </IonButton>
  );
}

export function PageHeader({ title, end }: { title: ReactNode; end?: ReactNode }): ReactNode {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <BackButton />
        </IonButtons>
        {typeof title === 'string' ? <IonTitle>{title}</IonTitle> : title}
        {end !== undefined && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
