// The full-screen picture viewer (see PictureViewerContent.tsx). Browsers load it only when it
// first opens (PictureViewer.web.tsx); phones have it at once.
export {
  CLOSE_DISTANCE,
  PictureViewer,
  SWIPE_DISTANCE,
  type PictureViewerProps,
} from './PictureViewerContent';
