// In a browser a modal overlay is a dialog, which needs a name. React Native's Modal has no prop
// for it; React Native Web passes the attribute on to the dialog element.
import { Platform, type ModalProps } from 'react-native';

export function dialogName(name: string): Partial<ModalProps> {
  return Platform.OS === 'web' ? ({ 'aria-label': name } as Partial<ModalProps>) : {};
}
