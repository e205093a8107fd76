// Modal alert dialog on phones: the system alert.
import { Alert } from 'react-native';

import type { AlertButton, AlertDialog } from './types';

export const alert: AlertDialog = {
  show(title, message, buttons) {
    Alert.alert(title, message, buttons);
  },
};

/** Dialog waiting to be drawn by `AlertHost`; phones draw their own, so the queue stays empty. */
export interface QueuedAlert {
  id: number;
  title: string;
  message: string;
  buttons: AlertButton[];
}

export const alertQueue = {
  current: (): readonly QueuedAlert[] => EMPTY,
  subscribe: (_listener: () => void) => () => {},
  dismiss: (_id: number) => {},
};

const EMPTY: readonly QueuedAlert[] = [];
