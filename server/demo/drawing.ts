// What the demo pictures are drawn with: the palette, the record of one kind of product, and the
// pieces many drawings share (a floor shadow, a leg).

export const C = {
  oak: '#c8995f',
  oakDark: '#9c6f3d',
  walnut: '#6b4226',
  walnutDark: '#4a2c18',
  brass: '#c9a227',
  brassDark: '#8f7119',
  steel: '#a7b0b8',
  steelDark: '#5f6870',
  iron: '#2f3236',
  ironLight: '#4a4f55',
  teal: '#2f6f73',
  tealDark: '#214f52',
  mustard: '#d9a441',
  terracotta: '#c56a43',
  terracottaDark: '#9a4e2e',
  cream: '#efe6d2',
  creamDark: '#d8cbb0',
  leaf: '#4f8a4b',
  leafDark: '#35623a',
  red: '#c0392b',
  redDark: '#8e2a20',
  navy: '#2c3e5c',
  white: '#ffffff',
  glass: '#dfeef3',
} as const;

export interface Kind {
  /** The product noun of the demo catalogue, as its names read ("Desk Lamp"). */
  noun: string;
  /** The drawing in an 800 x 800 box, standing on the floor line y = 660 (or hanging from y = 0). */
  draw: () => string;
  /** Where the close-up looks, and how near. */
  detail: { x: number; y: number; zoom: number };
  /** The room's wall colour behind it. */
  wall: string;
  /** Where it stands in the room view: on the floor (the default), on a kitchen counter, lying
   * on the floor, on the wall or hanging from the ceiling. */
  place?: 'counter' | 'lying' | 'wall' | 'ceiling';
}

export const shadow = (cx: number, rx: number, y = 662) =>
  `<ellipse cx="${cx}" cy="${y}" rx="${rx}" ry="${Math.round(rx * 0.12)}" fill="#000" opacity="0.18"/>`;
export const leg = (x: number, y1: number, y2: number, width: number, fill: string) =>
  `<rect x="${x - width / 2}" y="${y1}" width="${width}" height="${y2 - y1}" rx="${width / 3}" fill="${fill}"/>`;
