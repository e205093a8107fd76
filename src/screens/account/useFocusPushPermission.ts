// The device's push permission as the account screens see it: asked again on every focus of the
// screen, alongside the screen's own reload, and judged into one yes or no. Until the first
// answer it is no; an answer that comes after the screen has gone is dropped.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { useServices } from '../../platform/ServicesContext';
import type { PushPermission } from '../../platform/types';
import { errorText } from '../../utils/errorText';

export interface FocusPushPermissionOptions {
  /** What the screen reloads on each focus. */
  onFocus: () => void;
  /** Turns the device's answer into the screen's yes or no. */
  judge: (permission: PushPermission) => boolean;
  /** When the query fails: "no" counts it as no, "keep" leaves the previous answer. */
  onFailure: 'no' | 'keep';
}

export function useFocusPushPermission({ onFocus, judge, onFailure }: FocusPushPermissionOptions): boolean {
  const services = useServices();
  const [value, setValue] = useState(false);

  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  useFocusEffect(
    useCallback(() => {
      onFocus();
      services.push
        .getPermission()
        .then((permission) => {
          if (mounted.current) setValue(judge(permission));
        })
        .catch((error: unknown) => {
          services.log.log('push: permission query failed', errorText(error));
          if (onFailure === 'no' && mounted.current) setValue(false);
        });
    }, [onFocus, judge, onFailure, services]),
  );

  return value;
}
