// The check box of a task row, shared by the timeline and a patient's tasks tab: completing marks
// the row at once and writes through the store; re-opening asks first. A write the store refuses
// is taken back on screen (the caller reads the store again) and the user is told.

import { useCallback, useRef } from 'react';
import { log } from '../platform/log';
import { useIonAlert } from '../ui/ionic/use_ion_alert';
import { useIonToast } from '../ui/ionic/use_ion_toast';
import { useNavigator } from '../ui/navigation';
import { useAppDatabase, useSession } from '../ui/screen_scope';
import { ObservationsFormScreen } from '../ward/observations_form_screen';
import { isObservationsTask } from './observation_tasks';
import { givenMessage, pausedDoseMessage, undoMessage } from './timeline';

export interface CheckableTask {
  readonly id: string;
  readonly description: string;
  readonly isDone: boolean;
  /** "On hold" or "Discontinued" while the dose's order is paused: a tick then asks first. */
  readonly pausedAs?: string;
  /** A dose of an order: a tick records it given, with a snackbar to undo. */
  readonly isDose?: boolean;
}

export interface TaskCheckHandlers {
  /** Shows the row as done (by "You") or open before the store answers. */
  setRow(id: string, isDone: boolean, doneBy: string | null): void;
  /** Reads the rows again from the store after a refused write. */
  reload(): void;
}

/** The check box's action; one function for the caller's lifetime. */
export function useTaskCheck(handlers: TaskCheckHandlers): (task: CheckableTask) => void {
  const db = useAppDatabase();
  const session = useSession();
  const [presentAlert] = useIonAlert();
  const [presentToast] = useIonToast();
  const navigator = useNavigator();
  const latest = useRef(handlers);
  latest.current = handlers;

  const saved = useCallback(
    (change: Promise<unknown>) => {
      change.catch((error: unknown) => {
        const message = error instanceof Error ? error.message : String(error);
        log(`Task change failed: ${message}`);
        latest.current.reload();
        void presentToast({
          message: `Not saved — ${message}`,
          duration: 4000,
          position: 'bottom',
          color: 'danger',
        });
      });
    },
    [presentToast],
  );

  const check = useCallback(
    (task: CheckableTask) => {
      if (!task.isDone && isObservationsTask({ type: 'monitoring', description: task.description })) {
        // An observations task is completed by recording the set: the form completes it on save.
        void db.getTaskItemById(task.id).then(
          (stored) => {
            if (stored && !stored.isDone && isObservationsTask(stored)) {
              void navigator.push(<ObservationsFormScreen patientId={stored.patientId} taskId={stored.id} />);
            } else if (stored && !stored.isDone) {
              latest.current.setRow(task.id, true, 'You');
              saved(db.markTaskDone(task.id, session.currentUserId() ?? 'unknown'));
            }
          },
          (error: unknown) => saved(Promise.reject(error)),
        );
        return;
      }
      if (!task.isDone) {
        const give = () => {
          latest.current.setRow(task.id, true, 'You');
          const done = db.markTaskDone(task.id, session.currentUserId() ?? 'unknown');
          saved(done);
          if (!task.isDose) return;
          done.then(
            () =>
              presentToast({
                message: givenMessage(task.description),
                duration: 4000,
                position: 'bottom',
                cssClass: 'tv-ward-snack-accent',
                buttons: [
                  {
                    text: 'Undo',
                    handler: () => {
                      latest.current.setRow(task.id, false, null);
                      saved(db.unmarkTaskDone(task.id));
                    },
                  },
                ],
              }),
            () => {},
          );
        };
        if (!task.pausedAs) {
          give();
          return;
        }
        void presentAlert({
          header: 'Record as given?',
          message: pausedDoseMessage(task.description, task.pausedAs),
          buttons: [
            { text: 'Cancel', role: 'cancel' },
            { text: 'Record as given', handler: give },
          ],
        });
        return;
      }
      void presentAlert({
        header: 'Undo this task?',
        message: undoMessage(task.description),
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          {
            text: 'Undo',
            handler: () => {
              latest.current.setRow(task.id, false, null);
              saved(db.unmarkTaskDone(task.id));
            },
          },
        ],
      });
    },
    [db, session, presentAlert, presentToast, saved, navigator],
  );
  const checkRef = useRef(check);
  checkRef.current = check;
  return useCallback((task: CheckableTask) => checkRef.current(task), []);
}
