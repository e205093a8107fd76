// Whether the Facebook layer offers sign-in here. Phones always do; the web build only when a
// Facebook app is set up for it. Asked once when the sign-in screen is first shown.
import { useEffect, useState } from 'react';

import { useServices } from '../platform/ServicesContext';

export function useFacebookSignInAvailable(): boolean {
  const { facebook, log } = useServices();
  const [available, setAvailable] = useState(!facebook.isAvailable);

  useEffect(() => {
    if (!facebook.isAvailable) return;
    let shown = true;
    facebook.isAvailable().then(
      (yes) => shown && setAvailable(yes),
      (error: unknown) => log.log('Facebook sign-in availability check failed', String(error)),
    );
    return () => {
      shown = false;
    };
  }, [facebook, log]);

  return available;
}
