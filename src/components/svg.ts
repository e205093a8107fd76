// Vector drawing for the app's pictures in a browser. The drawing library draws each of its
// elements on the web with React Native Web's element factory, as the page's own SVG element of
// the same name; the pictures use a handful of elements and plain attributes only, so they are
// drawn here the same way, without the library's code in the bundle the app starts with. Phones
// use the library (svg.native.ts). The props are the library's, so the pictures read the same on
// both.
import type { ReactElement } from 'react';
import type { CircleProps, EllipseProps, GProps, PathProps, RectProps, SvgProps } from 'react-native-svg';

import { createDomElement } from './domElement';

function element<Props extends object>(tag: string) {
  function SvgElement(props: Props): ReactElement {
    return createDomElement(tag, props as Record<string, unknown>);
  }
  SvgElement.displayName = `Svg.${tag}`;
  return SvgElement;
}

const Svg = element<SvgProps>('svg');
export default Svg;
export const Circle = element<CircleProps>('circle');
export const Ellipse = element<EllipseProps>('ellipse');
export const G = element<GProps>('g');
export const Path = element<PathProps>('path');
export const Rect = element<RectProps>('rect');
