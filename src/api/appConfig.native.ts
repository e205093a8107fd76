// The app config the build was made with, on phones: embedded in the app and read through
// expo-constants.
import Constants from 'expo-constants';

import type { AppConfig } from './appConfig';

export type { AppConfig };

export const appConfig: AppConfig | null = Constants.expoConfig as AppConfig | null;
