// Apple sign-in in the web build (see webSignIn.ts): offered only when the web service id is set
// (setting appleServiceId); otherwise the sign-in screen shows no Apple button.
import { settings } from '../api/settings';
import type { AppleSignIn } from './types';
import { createWebApple } from './webSignIn';

export const apple: AppleSignIn = createWebApple(settings.appleServiceId);
