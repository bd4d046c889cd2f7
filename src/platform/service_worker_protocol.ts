// The messages between the app's pages and its service worker.

/** Page → worker: the waiting new version may take over now. */
export const skipWaitingMessage = 'SKIP_WAITING';

/** Worker → page: a reminder was tapped; `payload` is the reminder's payload (the task id). */
export const notificationTapMessage = 'tovimar:notification-tap';

/** Query parameter of a window the worker opens for a tapped reminder when no window was open. */
export const reminderTapParam = 'reminder';
