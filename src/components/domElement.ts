// React Native Web's element factory, for the browser's own files (`*.web.tsx`): a DOM element
// that takes React Native styles and accessibility props. It is taken from its own module, as the
// package's index would bring every component it exports into the bundle. It has no published
// types.
import type { ReactElement } from 'react';

type CreateElement = (type: string, props: Record<string, unknown>) => ReactElement;

// eslint-disable-next-line @typescript-eslint/no-require-imports
export const createDomElement: CreateElement = require('react-native-web/dist/exports/createElement').default;
