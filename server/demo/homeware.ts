// The demo pictures of lamps, kitchenware, textiles, garden and tools, each an 800 x 800 drawing.
import { C, shadow, type Kind } from './drawing';

/**
 * Drawings that do not stand on the floor set `place`, and their shading follows from it: the
 * skillet and bowl pass shadow() a height of their own, the clock draws an offset disc on the
 * wall, and the rug and pendant light have no shadow. As in any SVG, what comes later in a string
 * is painted on top.
 */
export const HOMEWARE: Kind[] = [
  {
    noun: 'Desk Lamp',
    wall: '#dfe7e2',
    detail: { x: 470, y: 250, zoom: 2 },
    // The arm is one line bent at (300, 420) and ending at (470, 250); the two brass circles
    // repeat those points as joints, so they must move together with the path. The cone of light
    // comes last and is mostly transparent, so it tints what lies under it.
    draw: () => `
      ${shadow(360, 150)}
      <ellipse cx="360" cy="640" rx="120" ry="26" fill="${C.brassDark}"/>
      <rect x="240" y="612" width="240" height="28" rx="14" fill="${C.brass}"/>
      <path d="M360 615 L300 420 L470 250" fill="none" stroke="${C.brassDark}" stroke-width="22" stroke-linecap="round" stroke-linejoin="round"/>
      <circle cx="300" cy="420" r="20" fill="${C.brass}"/>
      <circle cx="470" cy="250" r="18" fill="${C.brass}"/>
      <path d="M420 200 L600 250 L560 400 L380 330 Z" fill="${C.teal}"/>
      <path d="M380 330 L560 400 L545 430 Q460 420 372 360 Z" fill="${C.tealDark}"/>
      <ellipse cx="470" cy="385" rx="60" ry="22" fill="#fff6c9" opacity="0.95" transform="rotate(20 470 385)"/>
      <path d="M420 420 L330 640 L640 640 L545 440 Z" fill="#fff6c9" opacity="0.25"/>`,
  },
  {
    noun: 'Skillet',
    place: 'counter',
    wall: '#eee5dc',
    detail: { x: 330, y: 420, zoom: 1.8 },
    // The shadow is raised to y = 590, the lowest point of the pan (470 + 120), since the default
    // of 662 would leave the pan floating. The handle is painted before the pan, which covers the
    // joint.
    draw: () => `
      ${shadow(380, 270, 590)}
      <path d="M540 450 L740 360 Q760 352 768 370 Q774 388 752 398 L560 486 Z" fill="${C.iron}"/>
      <circle cx="746" cy="376" r="8" fill="${C.ironLight}"/>
      <ellipse cx="330" cy="470" rx="250" ry="120" fill="${C.iron}"/>
      <ellipse cx="330" cy="450" rx="250" ry="116" fill="${C.ironLight}"/>
      <ellipse cx="330" cy="456" rx="212" ry="94" fill="#25282b"/>
      <ellipse cx="270" cy="430" rx="90" ry="26" fill="#fff" opacity="0.08"/>
      <ellipse cx="260" cy="452" rx="46" ry="24" fill="#fbfbf5"/>
      <ellipse cx="262" cy="452" rx="17" ry="11" fill="#f2b33d"/>
      <ellipse cx="390" cy="470" rx="46" ry="24" fill="#fbfbf5"/>
      <ellipse cx="392" cy="470" rx="17" ry="11" fill="#f2b33d"/>`,
  },
  {
    noun: 'Stock Pot',
    place: 'counter',
    wall: '#e2ebe6',
    detail: { x: 400, y: 250, zoom: 2 },
    // The side handles start and end on the pot's walls at x = 200 and 600. The domed lid goes
    // over the dark opening, and the pale ellipse over the dome's flat base gives it a rounded
    // rim; the knob has to follow the lid to stay visible.
    draw: () => `
      ${shadow(400, 230)}
      <rect x="200" y="290" width="400" height="360" rx="26" fill="${C.steel}"/>
      <rect x="230" y="300" width="40" height="340" fill="#fff" opacity="0.35"/>
      <rect x="520" y="300" width="30" height="340" fill="${C.steelDark}" opacity="0.35"/>
      <path d="M200 350 Q150 350 150 380 Q150 405 200 405" fill="none" stroke="${C.steelDark}" stroke-width="18"/>
      <path d="M600 350 Q650 350 650 380 Q650 405 600 405" fill="none" stroke="${C.steelDark}" stroke-width="18"/>
      <ellipse cx="400" cy="290" rx="215" ry="40" fill="${C.steelDark}"/>
      <path d="M190 280 Q400 170 610 280 Z" fill="${C.steel}"/>
      <ellipse cx="400" cy="283" rx="212" ry="18" fill="#c3cbd1"/>
      <rect x="370" y="195" width="60" height="26" rx="12" fill="${C.iron}"/>
      <rect x="392" y="215" width="16" height="18" fill="${C.iron}"/>`,
  },
  {
    noun: 'Throw Blanket',
    wall: '#efe7dc',
    detail: { x: 420, y: 470, zoom: 2 },
    // The blanket is a hanging body with a folded roll over its top. The stripes start at y = 390,
    // and the teal roll, painted later down to 410, hides their upper ends.
    draw: () => {
      const stripes = [0, 1, 2, 3, 4, 5]
        .map(
          (i) =>
            `<rect x="${210 + i * 65}" y="390" width="24" height="260" fill="${i % 2 ? C.cream : C.mustard}" opacity="0.9"/>`,
        )
        .join('');
      // The 26 strands start at y = 650, 2 units inside the blanket's lower edge at 652, so no gap
      // shows. They hang to 672, which is why this shadow is placed at 676 instead of the default
      // height.
      const fringe = Array.from(
        { length: 26 },
        (_, i) =>
          `<line x1="${204 + i * 15}" y1="650" x2="${200 + i * 15}" y2="672" stroke="${C.creamDark}" stroke-width="5" stroke-linecap="round"/>`,
      ).join('');
      return `
        ${shadow(400, 250, 676)}
        <rect x="190" y="380" width="420" height="272" rx="30" fill="${C.terracotta}"/>
        ${stripes}
        <path d="M190 470 Q400 500 610 470" fill="none" stroke="${C.terracottaDark}" stroke-width="8" opacity="0.5"/>
        <path d="M190 560 Q400 590 610 560" fill="none" stroke="${C.terracottaDark}" stroke-width="8" opacity="0.5"/>
        <rect x="220" y="300" width="360" height="110" rx="40" fill="${C.teal}"/>
        <path d="M220 360 Q400 390 580 360" fill="none" stroke="${C.tealDark}" stroke-width="8"/>
        ${fringe}`;
    },
  },
  {
    noun: 'Planter',
    wall: '#f0e9dd',
    detail: { x: 400, y: 300, zoom: 1.8 },
    draw: () => {
      // Rows are x, y, angle and length. The leaves share one root at (400, 420), inside the pot:
      // the rim, painted later from y = 410 to 456, hides where they meet. Negative angles lean
      // left, so -95 points just below the horizontal.
      const leaves = [
        [400, 420, -60, 260],
        [400, 420, -25, 300],
        [400, 420, 10, 290],
        [400, 420, 45, 250],
        [400, 420, -95, 200],
        [400, 420, 80, 200],
        [400, 420, -5, 220],
      ]
        .map(([x, y, angle, length], i) => {
          const fill = i % 2 ? C.leaf : C.leafDark;
          // The leaf is drawn upright and then turned about its root. A quadratic curve reaches
          // only half way to its control point here, so offsets of 55 give a leaf about 55 units
          // wide in all. The vein needs the same rotation and stops 20 units short of the tip.
          return `<path d="M${x} ${y} Q${x - 55} ${y - length / 2} ${x} ${y - length} Q${x + 55} ${y - length / 2} ${x} ${y} Z" fill="${fill}" transform="rotate(${angle} ${x} ${y})"/>
          <path d="M${x} ${y} L${x} ${y - length + 20}" stroke="#2a4d2c" stroke-width="3" transform="rotate(${angle} ${x} ${y})"/>`;
        })
        .join('');
      return `
        ${shadow(400, 170)}
        ${leaves}
        <path d="M260 430 L540 430 L505 660 L295 660 Z" fill="${C.terracotta}"/>
        <rect x="245" y="410" width="310" height="46" rx="8" fill="${C.terracottaDark}"/>
        <path d="M290 500 L510 500" stroke="${C.terracottaDark}" stroke-width="6" opacity="0.5"/>`;
    },
  },
  {
    noun: 'Serving Bowl',
    place: 'counter',
    wall: '#ece6da',
    detail: { x: 400, y: 430, zoom: 1.9 },
    // Whole fruits are drawn first and the bowl over them, so they seem to sit inside it; moving
    // the bowl up in the string would put them in front. The shadow is raised to 640 to meet the
    // bowl's foot.
    draw: () => `
      ${shadow(400, 230, 640)}
      <circle cx="330" cy="400" r="62" fill="#f08a24"/>
      <circle cx="455" cy="395" r="66" fill="${C.red}"/>
      <path d="M455 332 Q462 310 478 300" stroke="#5a3b1f" stroke-width="7" fill="none"/>
      <path d="M470 312 Q505 296 515 318 Q490 330 470 312 Z" fill="${C.leaf}"/>
      <circle cx="395" cy="360" r="55" fill="#9fc43a"/>
      <circle cx="310" cy="382" r="10" fill="#fff" opacity="0.35"/>
      <path d="M170 420 L630 420 Q620 610 400 630 Q180 610 170 420 Z" fill="${C.navy}"/>
      <ellipse cx="400" cy="420" rx="230" ry="30" fill="#3a5278"/>
      <path d="M200 470 Q400 520 600 470" fill="none" stroke="${C.cream}" stroke-width="12"/>
      <path d="M230 530 Q400 575 570 530" fill="none" stroke="${C.cream}" stroke-width="8" opacity="0.8"/>
      <ellipse cx="400" cy="632" rx="90" ry="14" fill="#223250"/>`,
  },
  {
    noun: 'Wall Clock',
    wall: '#dfe6ec',
    place: 'wall',
    detail: { x: 400, y: 330, zoom: 2 },
    draw: () => {
      // Twelve marks, 30 degrees apart, are drawn at the top and turned about the centre. A mark
      // is 10 wide from x = 395, so it is centred on 400 and points at the middle after turning.
      // Every third one is longer: those at 12, 3, 6 and 9 o'clock.
      const ticks = Array.from({ length: 12 }, (_, i) => {
        const long = i % 3 === 0;
        return `<rect x="395" y="${long ? 168 : 172}" width="10" height="${long ? 44 : 26}" rx="4" fill="${C.iron}" transform="rotate(${i * 30} 400 400)"/>`;
      }).join('');
      // The hands are drawn pointing up and then turned. The hour hand at -50 degrees is 310 / 30,
      // a little past 10, and the minute hand at 62 is 62 / 6, about 10 minutes, so the clock
      // shows roughly ten past ten. Change both angles together to keep a possible time. The cap
      // comes last to cover where the hands cross.
      return `
        <circle cx="408" cy="410" r="250" fill="#000" opacity="0.12"/>
        <circle cx="400" cy="400" r="250" fill="${C.walnut}"/>
        <circle cx="400" cy="400" r="222" fill="${C.cream}"/>
        ${ticks}
        <rect x="392" y="260" width="16" height="150" rx="7" fill="${C.iron}" transform="rotate(-50 400 400)"/>
        <rect x="394" y="210" width="12" height="200" rx="6" fill="${C.iron}" transform="rotate(62 400 400)"/>
        <rect x="398" y="200" width="4" height="230" fill="${C.red}" transform="rotate(160 400 400)"/>
        <circle cx="400" cy="400" r="16" fill="${C.iron}"/>`;
    },
  },
  {
    noun: 'Toolbox',
    wall: '#e4e7ea',
    detail: { x: 400, y: 430, zoom: 2.1 },
    // Lid and box overlap between y = 440 and 450; the translucent strip there shades the seam,
    // and the latches, from 425 to 465, bridge it. The label is real text, so its look depends on
    // the fonts of the machine that renders it, with any sans-serif as the fallback.
    draw: () => `
      ${shadow(400, 290)}
      <path d="M300 330 L300 280 Q300 260 320 260 L480 260 Q500 260 500 280 L500 330" fill="none" stroke="${C.iron}" stroke-width="22"/>
      <rect x="140" y="330" width="520" height="120" rx="14" fill="${C.red}"/>
      <rect x="140" y="440" width="520" height="210" rx="14" fill="${C.redDark}"/>
      <rect x="140" y="440" width="520" height="16" fill="#000" opacity="0.25"/>
      <rect x="200" y="425" width="60" height="40" rx="6" fill="${C.steel}"/>
      <rect x="540" y="425" width="60" height="40" rx="6" fill="${C.steel}"/>
      <circle cx="230" cy="445" r="7" fill="${C.steelDark}"/>
      <circle cx="570" cy="445" r="7" fill="${C.steelDark}"/>
      <rect x="170" y="350" width="460" height="14" rx="7" fill="#fff" opacity="0.2"/>
      <rect x="330" y="520" width="140" height="60" rx="8" fill="${C.steel}"/>
      <text x="400" y="560" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="22" fill="${C.iron}" text-anchor="middle">TOOLS</text>`,
  },
  {
    noun: 'Garden Hose Reel',
    wall: '#e3ecdf',
    detail: { x: 400, y: 400, zoom: 1.8 },
    draw: () => {
      // Radii fall from 205 to 105 in steps of 20, the same as the stroke width, so the six turns
      // touch without gaps. Two greens alternate to keep them apart. The outermost edge, 205 + 10
      // = 215, stays within the reel's disc of 230.
      const coils = Array.from(
        { length: 6 },
        (_, i) =>
          `<circle cx="400" cy="400" r="${205 - i * 20}" fill="none" stroke="${i % 2 ? '#3f8f3a' : '#2f7a2c'}" stroke-width="20"/>`,
      ).join('');
      return `
        ${shadow(400, 260)}
        <path d="M220 660 L330 250 M580 660 L470 250" stroke="${C.steelDark}" stroke-width="22" stroke-linecap="round"/>
        <rect x="180" y="640" width="440" height="20" rx="10" fill="${C.steelDark}"/>
        <circle cx="400" cy="400" r="230" fill="${C.iron}"/>
        ${coils}
        <circle cx="400" cy="400" r="88" fill="${C.ironLight}"/>
        <circle cx="400" cy="400" r="26" fill="${C.steel}"/>
        <path d="M400 400 L560 400" stroke="${C.steel}" stroke-width="14" stroke-linecap="round"/>
        <rect x="550" y="380" width="22" height="62" rx="8" fill="${C.mustard}"/>
        <path d="M590 560 Q640 600 620 640 Q600 660 660 660" fill="none" stroke="#2f7a2c" stroke-width="20" stroke-linecap="round"/>
        <rect x="650" y="646" width="60" height="28" rx="10" fill="${C.mustard}"/>`;
    },
  },
  {
    noun: 'Kettle',
    place: 'counter',
    wall: '#e6e9ea',
    detail: { x: 560, y: 360, zoom: 2 },
    // The spout is painted before the body, which hides its root. The handle's two ends at (300,
    // 300) and (500, 300) are the ends of the lid ellipse as well, so a change to the one needs
    // the other.
    draw: () => `
      ${shadow(400, 220)}
      <path d="M520 430 Q600 400 640 300 L665 290 Q640 420 545 500 Z" fill="${C.steelDark}"/>
      <path d="M250 650 Q200 420 300 300 L500 300 Q600 420 550 650 Z" fill="${C.steel}"/>
      <path d="M285 620 Q250 440 320 320 L345 320 Q290 450 315 620 Z" fill="#fff" opacity="0.4"/>
      <rect x="240" y="630" width="320" height="26" rx="10" fill="${C.steelDark}"/>
      <path d="M300 300 Q300 160 400 160 Q500 160 500 300" fill="none" stroke="${C.iron}" stroke-width="26" stroke-linecap="round"/>
      <ellipse cx="400" cy="300" rx="100" ry="18" fill="${C.steelDark}"/>
      <ellipse cx="400" cy="280" rx="40" ry="14" fill="${C.iron}"/>`,
  },
  {
    noun: 'Rug',
    place: 'lying',
    wall: '#ece7df',
    detail: { x: 400, y: 520, zoom: 2 },
    draw: () => {
      // Draws 30 strands hanging 20 units down from y, spread evenly from fromX to toX.
      const fringe = (y: number, fromX: number, toX: number) =>
        Array.from({ length: 30 }, (_, i) => {
          // Dividing by 29, one less than the number of strands, puts the first at fromX and the
          // last exactly at toX. The far edge (250 to 550) gets a strand about every 10.3 units
          // and the near edge (100 to 700) about every 20.7, which matches the rug's perspective.
          const x = fromX + ((toX - fromX) * i) / 29;
          return `<line x1="${x}" y1="${y}" x2="${x}" y2="${y + 20}" stroke="${C.creamDark}" stroke-width="4"/>`;
        }).join('');
      // Both fringes go under the rug. The far one starts at 376 and the rug at 380, so just 4
      // units of it show, while the near one starts at the rug's edge and shows in full.
      return `
        ${fringe(376, 250, 550)}
        ${fringe(640, 100, 700)}
        <path d="M250 380 L550 380 L700 640 L100 640 Z" fill="${C.red}"/>
        <path d="M272 398 L528 398 L662 622 L138 622 Z" fill="${C.navy}"/>
        <path d="M300 420 L500 420 L612 600 L188 600 Z" fill="${C.cream}"/>
        <path d="M400 440 L480 510 L400 580 L320 510 Z" fill="${C.red}"/>
        <path d="M400 470 L445 510 L400 550 L355 510 Z" fill="${C.mustard}"/>
        <path d="M260 560 L300 520 L340 560 L300 600 Z" fill="${C.teal}"/>
        <path d="M460 560 L500 520 L540 560 L500 600 Z" fill="${C.teal}"/>`;
    },
  },
  {
    noun: 'Pendant Light',
    wall: '#e2e6e9',
    place: 'ceiling',
    detail: { x: 400, y: 420, zoom: 1.8 },
    // The cord starts at y = 0 so that it meets the ceiling, and the glow runs down to 800, the
    // bottom of the box. Cord, brass fitting and shade overlap by 10 units each, which leaves no
    // gap between them.
    draw: () => `
      <rect x="396" y="0" width="8" height="250" fill="${C.iron}"/>
      <rect x="380" y="240" width="40" height="40" rx="6" fill="${C.brass}"/>
      <path d="M400 270 Q230 280 200 470 L600 470 Q570 280 400 270 Z" fill="${C.leafDark}"/>
      <path d="M400 280 Q300 290 262 400" fill="none" stroke="#fff" stroke-width="10" opacity="0.2" stroke-linecap="round"/>
      <ellipse cx="400" cy="470" rx="200" ry="26" fill="${C.brassDark}"/>
      <ellipse cx="400" cy="470" rx="176" ry="18" fill="#fff3c4"/>
      <circle cx="400" cy="480" r="40" fill="#fffbe6"/>
      <path d="M220 490 L120 800 L680 800 L580 490 Z" fill="#fff6c9" opacity="0.22"/>`,
  },
  {
    noun: 'Cutlery Set',
    place: 'counter',
    wall: '#ebe7e0',
    detail: { x: 300, y: 300, zoom: 2 },
    // The cloth turns about its own centre (150 + 250, 150 + 260), while its two seams are drawn
    // already sloping and take no transform; a new angle for the cloth means new seam ends. Fork,
    // spoon and knife inherit fill and outline from the group, and the spoon's handle starts at
    // 320, inside its bowl, which ends at 327.
    draw: () => `
      <rect x="150" y="150" width="500" height="520" rx="14" fill="${C.teal}" transform="rotate(-4 400 410)"/>
      <path d="M160 230 L640 200" stroke="${C.tealDark}" stroke-width="6" opacity="0.6"/>
      <path d="M175 610 L655 580" stroke="${C.tealDark}" stroke-width="6" opacity="0.6"/>
      <g fill="${C.steel}" stroke="${C.steelDark}" stroke-width="3">
        <path d="M270 200 L270 290 Q270 320 290 330 L290 620 Q300 640 310 620 L310 330 Q330 320 330 290 L330 200 L318 200 L318 280 L306 280 L306 200 L294 200 L294 280 L282 280 L282 200 Z"/>
        <ellipse cx="400" cy="265" rx="36" ry="62"/>
        <rect x="390" y="320" width="20" height="310" rx="10"/>
        <path d="M490 200 Q540 230 530 400 L520 410 L520 630 Q510 645 500 630 L500 410 Q488 300 490 200 Z"/>
      </g>`,
  },
];
