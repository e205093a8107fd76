// Modal alert dialog on phones: the system alert.
import { Alert } from 'react-native';

export interface AlertButton {
  text: string;
  onPress?: () => void;
}

export type ShowAlert = (title: string, message?: string, buttons?: AlertButton[]) => void;

export const showAlert: ShowAlert = (title, message, buttons) => {
  Alert.alert(title, message, buttons);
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
