// Whether the Apple sign-in layer offers sign-in here, asked once when the button is first shown.
import { useEffect, useState } from 'react';

import { useServices } from '../platform/ServicesContext';

export function useAppleSignInAvailable(): boolean {
  const { apple, log } = useServices();
  const [available, setAvailable] = useState(false);

  useEffect(() => {
    let shown = true;
    apple.isAvailable().then(
      (yes) => shown && setAvailable(yes),
      (error: unknown) => log.log('Apple sign-in availability check failed', String(error)),
    );
    return () => {
      shown = false;
    };
  }, [apple, log]);

  return available;
}
