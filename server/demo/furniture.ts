// The demo pictures of furniture, each an 800 x 800 drawing standing on the floor line.
import { C, shadow, leg, type Kind } from './drawing';

/**
 * A draw() here returns bare SVG elements without an <svg> root, so the caller has to wrap them.
 * SVG paints in document order: the shadow comes first, and later shapes hide the joints of
 * earlier ones, so reordering lines changes the picture. No entry sets `place`, which leaves them
 * all standing on the floor.
 */
export const FURNITURE: Kind[] = [
  {
    noun: 'Bookshelf',
    wall: '#ece4d6',
    detail: { x: 400, y: 300, zoom: 1.9 },
    // Sizes and colours vary by modular arithmetic on the book and shelf numbers rather than by
    // chance, so the drawing comes out the same on every call.
    draw: () => {
      const colors = [C.red, C.navy, C.mustard, C.teal, C.cream, C.terracotta, C.leaf, C.steelDark];
      // Tops of the four compartments, 130 apart. Books and boards both measure from them: the
      // board under a compartment starts at top + 120, so the first row of books stands on y =
      // 270.
      const shelves = [150, 280, 410, 540];
      let books = '';
      shelves.forEach((top, row) => {
        let x = 238;
        // Books are added from the left until the next would start at or past the row's limit,
        // which is 540, 510, 480 and 450 going down. The top shelf gets ten books this way and the
        // bottom one six.
        for (let i = 0; x < 540 - row * 30; i += 1) {
          const width = 22 + ((i * 7 + row * 5) % 4) * 6;
          // Heights run from 84 to 116 in steps of 8. Only 114 units are clear between two boards,
          // so the tallest book reaches 2 units behind the board above; that is hidden because the
          // boards are painted after the books.
          const height = 84 + ((i * 13 + row * 3) % 5) * 8;
          const color = colors[(i + row * 3) % colors.length];
          books += `<rect x="${x}" y="${top + 120 - height}" width="${width}" height="${height}" rx="3" fill="${color}"/>`;
          books += `<rect x="${x + 4}" y="${top + 130 - height}" width="${width - 8}" height="6" fill="#fff" opacity="0.45"/>`;
          x += width + 3;
        }
        // One more book leans left against the row. It turns about the middle of its bottom edge
        // (x + 12 + 28 / 2 = x + 26), so its foot stays on the board at top + 120.
        books += `<rect x="${x + 12}" y="${top + 40}" width="28" height="80" rx="3" fill="${colors[row + 1]}" transform="rotate(-14 ${x + 26} ${top + 120})"/>`;
      });
      return `
        ${shadow(400, 230)}
        <rect x="210" y="110" width="380" height="555" fill="${C.oakDark}"/>
        <rect x="230" y="130" width="340" height="515" fill="#7d5833"/>
        ${books}
        ${shelves.map((top) => `<rect x="222" y="${top + 120}" width="356" height="16" fill="${C.oak}"/>`).join('')}
        <rect x="210" y="100" width="380" height="22" fill="${C.oak}"/>`;
    },
  },
  {
    noun: 'Armchair',
    wall: '#e9e1ee',
    detail: { x: 400, y: 470, zoom: 2 },
    // The arms are painted over the sides of the back and seat, and the front panel after them, so
    // it overlaps the arms' inner edges.
    draw: () => `
      ${shadow(400, 260)}
      ${leg(230, 590, 662, 18, C.walnut)}${leg(570, 590, 662, 18, C.walnut)}
      <path d="M230 200 Q230 150 300 150 L500 150 Q570 150 570 200 L570 470 L230 470 Z" fill="${C.mustard}"/>
      <path d="M260 210 Q260 180 310 180 L490 180 Q540 180 540 210 L540 450 L260 450 Z" fill="#e8b85a"/>
      <rect x="230" y="450" width="340" height="90" rx="30" fill="#e8b85a"/>
      <rect x="160" y="340" width="110" height="260" rx="45" fill="${C.mustard}"/>
      <rect x="530" y="340" width="110" height="260" rx="45" fill="${C.mustard}"/>
      <rect x="230" y="520" width="340" height="80" rx="20" fill="#c48f31"/>
      <path d="M300 480 Q400 500 500 480" fill="none" stroke="#c48f31" stroke-width="6"/>`,
  },
  {
    noun: 'Coffee Table',
    wall: '#e4e9ef',
    detail: { x: 470, y: 420, zoom: 2 },
    // Depth comes from the legs: the outer pair ends at y = 650 and the inner pair at 610, which
    // reads as further back. The table top follows the legs and covers their upper ends.
    draw: () => `
      ${shadow(400, 300)}
      ${leg(180, 460, 650, 20, C.walnutDark)}${leg(620, 460, 650, 20, C.walnutDark)}
      ${leg(260, 430, 610, 16, C.walnut)}${leg(540, 430, 610, 16, C.walnut)}
      <path d="M240 400 L560 400 L650 450 L150 450 Z" fill="${C.walnut}"/>
      <path d="M150 450 L650 450 L650 478 L150 478 Z" fill="${C.walnutDark}"/>
      <path d="M200 560 L600 560 L625 580 L175 580 Z" fill="${C.walnut}"/>
      <ellipse cx="470" cy="410" rx="34" ry="10" fill="#e8e2d6"/>
      <path d="M440 370 L500 370 L496 410 Q470 420 444 410 Z" fill="${C.cream}"/>
      <path d="M500 380 Q522 384 518 396 Q514 404 498 402" fill="none" stroke="${C.cream}" stroke-width="7"/>
      <path d="M300 416 L400 408 L410 428 L310 436 Z" fill="${C.navy}"/>
      <path d="M230 548 L330 540 L336 556 L236 564 Z" fill="${C.red}"/>`,
  },
  {
    noun: 'Floor Mirror',
    wall: '#e8e4ea',
    detail: { x: 400, y: 200, zoom: 1.9 },
    // All the mirror's pieces carry the same 4 degree turn about (400, 660), a point on the floor,
    // so they lean as one; a piece with another pivot would slide out of the frame. The top moves
    // right, and the shadow, which is not turned, is centred at 420 to follow it.
    draw: () => `
      ${shadow(420, 180)}
      <path d="M270 660 L270 200 Q270 70 400 70 Q530 70 530 200 L530 660 Z" fill="${C.brass}" transform="rotate(4 400 660)"/>
      <path d="M295 640 L295 205 Q295 98 400 98 Q505 98 505 205 L505 640 Z" fill="${C.glass}" transform="rotate(4 400 660)"/>
      <path d="M320 600 L440 120 L480 140 L360 620 Z" fill="#fff" opacity="0.55" transform="rotate(4 400 660)"/>
      <path d="M300 520 L340 360 L360 370 L322 528 Z" fill="#fff" opacity="0.4" transform="rotate(4 400 660)"/>
      <path d="M296 640 L505 640 L505 600 Q400 560 296 610 Z" fill="#cfd9c9" transform="rotate(4 400 660)"/>`,
  },
  {
    noun: 'Bar Stool',
    wall: '#e6ebe3',
    detail: { x: 400, y: 250, zoom: 2 },
    // The seat is one ellipse drawn twice, the light one 14 units above the dark one, which leaves
    // a dark rim as its thickness.
    draw: () => `
      ${shadow(400, 170)}
      <path d="M330 270 L280 660 M470 270 L520 660 M360 270 L345 650 M440 270 L455 650" stroke="${C.iron}" stroke-width="16" stroke-linecap="round"/>
      <ellipse cx="400" cy="500" rx="110" ry="22" fill="none" stroke="${C.ironLight}" stroke-width="12"/>
      <ellipse cx="400" cy="262" rx="150" ry="40" fill="${C.walnutDark}"/>
      <ellipse cx="400" cy="248" rx="150" ry="40" fill="${C.oak}"/>
      <ellipse cx="380" cy="240" rx="80" ry="16" fill="#fff" opacity="0.2"/>`,
  },
  {
    noun: 'Storage Bench',
    wall: '#e9e6df',
    detail: { x: 300, y: 520, zoom: 2 },
    // Three baskets repeat at a step of 180, starting at x = 140, 320 and 500. The basket colours
    // are looked up by the same index, so a fourth basket needs a fourth colour or its fill would
    // read "undefined".
    draw: () => `
      ${shadow(400, 320)}
      <rect x="110" y="400" width="580" height="250" rx="10" fill="${C.oak}"/>
      <rect x="110" y="630" width="580" height="24" fill="${C.oakDark}"/>
      ${[0, 1, 2]
        .map(
          (i) => `<rect x="${140 + i * 180}" y="450" width="160" height="170" rx="8" fill="#8a6a45"/>
          <path d="M${150 + i * 180} 480 L${290 + i * 180} 480 L${282 + i * 180} 612 L${158 + i * 180} 612 Z" fill="${[C.creamDark, C.teal, C.creamDark][i]}"/>
          ${[0, 1, 2, 3].map((j) => `<line x1="${156 + i * 180}" y1="${510 + j * 26}" x2="${284 + i * 180}" y2="${510 + j * 26}" stroke="#000" stroke-opacity="0.12" stroke-width="5"/>`).join('')}
          <rect x="${195 + i * 180}" y="490" width="50" height="12" rx="6" fill="#000" opacity="0.25"/>`,
        )
        .join('')}
      <rect x="100" y="360" width="600" height="56" rx="24" fill="${C.teal}"/>
      <path d="M130 388 L670 388" stroke="${C.tealDark}" stroke-width="5" stroke-dasharray="14 10"/>`,
  },
  {
    noun: 'Bedside Table',
    wall: '#ebe3e7',
    detail: { x: 400, y: 420, zoom: 2 },
    // The knobs sit at the middle of the drawer fronts: 352 + 90 / 2 = 397 and 458 + 90 / 2 = 503.
    // Moving a drawer means moving its knob too.
    draw: () => `
      ${shadow(400, 190)}
      ${leg(260, 560, 660, 18, C.walnutDark)}${leg(540, 560, 660, 18, C.walnutDark)}
      <rect x="240" y="330" width="320" height="240" rx="8" fill="${C.walnut}"/>
      <rect x="228" y="314" width="344" height="24" rx="6" fill="${C.walnutDark}"/>
      <rect x="262" y="352" width="276" height="90" rx="6" fill="#7a4e2e"/>
      <rect x="262" y="458" width="276" height="90" rx="6" fill="#7a4e2e"/>
      <circle cx="400" cy="397" r="11" fill="${C.brass}"/>
      <circle cx="400" cy="503" r="11" fill="${C.brass}"/>
      <rect x="300" y="282" width="120" height="32" rx="4" fill="${C.navy}"/>
      <rect x="306" y="262" width="100" height="22" rx="4" fill="${C.mustard}"/>
      <path d="M470 314 L490 240 L520 240 L540 314 Z" fill="${C.cream}"/>
      <path d="M478 240 L532 240 L520 200 L490 200 Z" fill="${C.leaf}"/>`,
  },
  {
    noun: 'Shoe Rack',
    wall: '#e8e6e1',
    detail: { x: 310, y: 380, zoom: 2 },
    draw: () => {
      // (x, y) is the heel's lower left corner, and the shoe runs 130 units to the right. The sole
      // reaches 6 units below y, so shoes on the board at 410 are drawn at 404 and those on the
      // board at 600 at 594.
      const shoe = (x: number, y: number, color: string, sole: string) =>
        `<path d="M${x} ${y} L${x} ${y - 40} Q${x + 10} ${y - 58} ${x + 40} ${y - 48} Q${x + 70} ${y - 30} ${x + 110} ${y - 26} Q${x + 130} ${y - 20} ${x + 130} ${y} Z" fill="${color}"/>
        <rect x="${x - 2}" y="${y - 6}" width="134" height="12" rx="5" fill="${sole}"/>`;
      return `
        ${shadow(400, 290)}
        ${leg(140, 280, 660, 14, C.steelDark)}${leg(660, 280, 660, 14, C.steelDark)}
        <rect x="130" y="410" width="540" height="14" rx="6" fill="${C.oak}"/>
        <rect x="130" y="600" width="540" height="14" rx="6" fill="${C.oak}"/>
        ${shoe(170, 404, C.navy, C.white)}${shoe(305, 404, C.navy, C.white)}
        ${shoe(470, 404, C.terracotta, C.walnutDark)}
        ${shoe(190, 594, C.iron, '#111')}${shoe(325, 594, C.iron, '#111')}
        ${shoe(480, 594, C.mustard, C.white)}`;
    },
  },
  {
    noun: 'Dining Chair',
    wall: '#ece4da',
    detail: { x: 400, y: 260, zoom: 2 },
    // The slats run down to y = 420 and the cross rail, painted after them from 400 to 424, covers
    // their lower ends. The long legs double as the posts of the back, which is why they start at
    // 160.
    draw: () => `
      ${shadow(400, 200)}
      ${leg(290, 160, 660, 22, C.oakDark)}${leg(510, 160, 660, 22, C.oakDark)}
      ${leg(330, 470, 630, 18, C.oakDark)}${leg(470, 470, 630, 18, C.oakDark)}
      <rect x="280" y="170" width="240" height="30" rx="10" fill="${C.oak}"/>
      ${[0, 1, 2, 3].map((i) => `<rect x="${318 + i * 46}" y="200" width="20" height="220" rx="6" fill="${C.oak}"/>`).join('')}
      <rect x="280" y="400" width="240" height="24" rx="8" fill="${C.oak}"/>
      <path d="M250 450 L550 450 L520 490 L280 490 Z" fill="${C.oak}"/>
      <path d="M262 440 L538 440 L550 452 L250 452 Z" fill="#d9ad74"/>
      <rect x="270" y="555" width="260" height="12" rx="6" fill="${C.oakDark}"/>`,
  },
];
