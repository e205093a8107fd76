// Development log. Lines go to the console in development builds only.
import type { DevLog } from './types';

export const devLog: DevLog = {
  log(message, ...details) {
    if (__DEV__) console.log(message, ...details); // eslint-disable-line no-console
  },
};
