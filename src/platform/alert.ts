// Modal alert dialog on the web. react-native-web's Alert does nothing, so dialogs are queued
// here and drawn one at a time by `AlertHost`, mounted once in the root.
import type { AlertButton, AlertDialog } from './types';

export interface QueuedAlert {
  id: number;
  title: string;
  message: string;
  buttons: AlertButton[];
}

let queue: readonly QueuedAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function setQueue(next: readonly QueuedAlert[]) {
  queue = next;
  for (const listener of [...listeners]) listener();
}

export const alertQueue = {
  /** The dialogs waiting, oldest (the one shown) first. */
  current: (): readonly QueuedAlert[] => queue,
  subscribe(listener: () => void) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  /** Closes a dialog; the next one waiting is shown. */
  dismiss(id: number) {
    setQueue(queue.filter((dialog) => dialog.id !== id));
  },
};

export const alert: AlertDialog = {
  show(title, message = '', buttons) {
    const list = buttons && buttons.length ? buttons : [{ text: 'OK' }];
    setQueue([...queue, { id: nextId++, title, message, buttons: list }]);
  },
};
