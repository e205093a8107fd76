// In a browser the picture viewer and the gesture library under it are loaded the first time the
// viewer opens, not with the app: most visits never open it. Once loaded it stays mounted, so it
// opens and closes as on phones.
import { lazy, Suspense, useState } from 'react';

import type { PictureViewerProps } from './PictureViewerContent';

export type { PictureViewerProps } from './PictureViewerContent';

const LoadedViewer = lazy(() =>
  import('./PictureViewerContent').then((module) => ({ default: module.PictureViewer })),
);

export function PictureViewer(props: PictureViewerProps) {
  const [opened, setOpened] = useState(false);
  if (props.index !== null && !opened) setOpened(true);
  if (!opened) return null;
  return (
    <Suspense fallback={null}>
      <LoadedViewer {...props} />
    </Suspense>
  );
}
