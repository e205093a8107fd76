// The app's platform services. Each module resolves to its phone or web file by suffix.
import { alert } from './alert';
import { apple } from './apple';
import { copies } from './copies';
import { facebook } from './facebook';
import { devLog } from './log';
import { notifications } from './notifications';
import { push } from './push';
import { storage } from './storage';
import type { PlatformServices } from './types';
import { urlOpener } from './urls';

export const platformServices: PlatformServices = {
  alert,
  storage,
  copies,
  push,
  notifications,
  facebook,
  apple,
  urls: urlOpener,
  log: devLog,
};
