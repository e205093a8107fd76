// In a browser a modal overlay is a dialog, which needs a name. React Native's Modal has no prop
// for either; React Native Web passes them on to the dialog element. It sets the dialog role
// itself only once the overlay has finished sliding or fading in (and `aria-modal` from the first
// frame), so the role is given here too: it stands until the Modal's own takes over.
import { Platform, type ModalProps } from 'react-native';

export function dialogName(name: string): Partial<ModalProps> {
  return Platform.OS === 'web'
    ? ({ 'aria-label': name, accessibilityRole: 'dialog' } as unknown as Partial<ModalProps>)
    : {};
}
