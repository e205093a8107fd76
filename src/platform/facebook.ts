// Facebook login in the web build (see webSignIn.ts): offered only when the web Facebook app id is
// set (setting facebookAppId); otherwise the sign-in screen leaves the button out.
import { settings } from '../api/settings';
import type { FacebookLogin } from './types';
import { createWebFacebook } from './webSignIn';

export const facebook: FacebookLogin = createWebFacebook(settings.facebookAppId);
