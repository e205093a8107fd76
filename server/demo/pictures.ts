// The demo catalogue's product pictures: a drawing of each kind of product the demo sells (lamp,
// bookshelf, armchair, ...), in three views: on a studio backdrop, in a room, and a close-up.
// Drawn as SVG and rendered by sharp into uploads/demo/, with their thumbnails, the first time a
// data folder needs them; the rendered files are kept for the process, so a second data folder
// (the test suites start many) only copies them.
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';

import { THUMBNAIL_SIZES, thumbnailPath } from '../domain/pictures';

export type DemoView = 'studio' | 'room' | 'detail';
const VIEWS: DemoView[] = ['studio', 'room', 'detail'];

const C = {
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

interface Kind {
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

const shadow = (cx: number, rx: number, y = 662) =>
  `<ellipse cx="${cx}" cy="${y}" rx="${rx}" ry="${Math.round(rx * 0.12)}" fill="#000" opacity="0.18"/>`;
const leg = (x: number, y1: number, y2: number, width: number, fill: string) =>
  `<rect x="${x - width / 2}" y="${y1}" width="${width}" height="${y2 - y1}" rx="${width / 3}" fill="${fill}"/>`;

const KINDS: Kind[] = [
  {
    noun: 'Desk Lamp',
    wall: '#dfe7e2',
    detail: { x: 470, y: 250, zoom: 2 },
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
    noun: 'Bookshelf',
    wall: '#ece4d6',
    detail: { x: 400, y: 300, zoom: 1.9 },
    draw: () => {
      const colors = [C.red, C.navy, C.mustard, C.teal, C.cream, C.terracotta, C.leaf, C.steelDark];
      const shelves = [150, 280, 410, 540];
      let books = '';
      shelves.forEach((top, row) => {
        let x = 238;
        for (let i = 0; x < 540 - row * 30; i += 1) {
          const width = 22 + ((i * 7 + row * 5) % 4) * 6;
          const height = 84 + ((i * 13 + row * 3) % 5) * 8;
          const color = colors[(i + row * 3) % colors.length];
          books += `<rect x="${x}" y="${top + 120 - height}" width="${width}" height="${height}" rx="3" fill="${color}"/>`;
          books += `<rect x="${x + 4}" y="${top + 130 - height}" width="${width - 8}" height="6" fill="#fff" opacity="0.45"/>`;
          x += width + 3;
        }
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
    noun: 'Skillet',
    place: 'counter',
    wall: '#eee5dc',
    detail: { x: 330, y: 420, zoom: 1.8 },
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
    draw: () => {
      const stripes = [0, 1, 2, 3, 4, 5]
        .map(
          (i) =>
            `<rect x="${210 + i * 65}" y="390" width="24" height="260" fill="${i % 2 ? C.cream : C.mustard}" opacity="0.9"/>`,
        )
        .join('');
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
    noun: 'Floor Mirror',
    wall: '#e8e4ea',
    detail: { x: 400, y: 200, zoom: 1.9 },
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
    draw: () => `
      ${shadow(400, 170)}
      <path d="M330 270 L280 660 M470 270 L520 660 M360 270 L345 650 M440 270 L455 650" stroke="${C.iron}" stroke-width="16" stroke-linecap="round"/>
      <ellipse cx="400" cy="500" rx="110" ry="22" fill="none" stroke="${C.ironLight}" stroke-width="12"/>
      <ellipse cx="400" cy="262" rx="150" ry="40" fill="${C.walnutDark}"/>
      <ellipse cx="400" cy="248" rx="150" ry="40" fill="${C.oak}"/>
      <ellipse cx="380" cy="240" rx="80" ry="16" fill="#fff" opacity="0.2"/>`,
  },
  {
    noun: 'Planter',
    wall: '#f0e9dd',
    detail: { x: 400, y: 300, zoom: 1.8 },
    draw: () => {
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
      const ticks = Array.from({ length: 12 }, (_, i) => {
        const long = i % 3 === 0;
        return `<rect x="395" y="${long ? 168 : 172}" width="10" height="${long ? 44 : 26}" rx="4" fill="${C.iron}" transform="rotate(${i * 30} 400 400)"/>`;
      }).join('');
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
    noun: 'Storage Bench',
    wall: '#e9e6df',
    detail: { x: 300, y: 520, zoom: 2 },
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
    noun: 'Toolbox',
    wall: '#e4e7ea',
    detail: { x: 400, y: 430, zoom: 2.1 },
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
    noun: 'Bedside Table',
    wall: '#ebe3e7',
    detail: { x: 400, y: 420, zoom: 2 },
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
    noun: 'Kettle',
    place: 'counter',
    wall: '#e6e9ea',
    detail: { x: 560, y: 360, zoom: 2 },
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
      const fringe = (y: number, fromX: number, toX: number) =>
        Array.from({ length: 30 }, (_, i) => {
          const x = fromX + ((toX - fromX) * i) / 29;
          return `<line x1="${x}" y1="${y}" x2="${x}" y2="${y + 20}" stroke="${C.creamDark}" stroke-width="4"/>`;
        }).join('');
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
  {
    noun: 'Shoe Rack',
    wall: '#e8e6e1',
    detail: { x: 310, y: 380, zoom: 2 },
    draw: () => {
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

const slug = (noun: string) => noun.toLowerCase().replace(/[^a-z0-9]+/g, '-');
const extensionOf = (view: DemoView) => (view === 'room' ? 'jpg' : 'png');
const fileOf = (noun: string, view: DemoView) => `demo/${slug(noun)}-${view}.${extensionOf(view)}`;

/** The kinds of product the pictures show, by their noun. */
export const DEMO_PICTURE_NOUNS: readonly string[] = KINDS.map((kind) => kind.noun);

/**
 * The pictures of the kind a product's name ends with ("Brass Desk Lamp No. 2" shows a desk lamp),
 * in the order a product lists them: the studio view first, then the room and the close-up;
 * `count` (2 or 3) of them. Empty for a name of no kind with a drawing.
 */
export function demoPicturesOf(name: string, count: number): string[] {
  const noun = name.replace(/ No\. \d+$/, '');
  const kind = KINDS.filter((k) => noun === k.noun || noun.endsWith(` ${k.noun}`)).sort(
    (a, b) => b.noun.length - a.noun.length,
  )[0];
  if (!kind) return [];
  return VIEWS.slice(0, Math.max(1, Math.min(count, VIEWS.length))).map((view) => fileOf(kind.noun, view));
}

function studio(kind: Kind) {
  return `
    <defs>
      <linearGradient id="backdrop" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#fbfaf7"/><stop offset="0.82" stop-color="#efece6"/><stop offset="1" stop-color="#e4e0d8"/>
      </linearGradient>
    </defs>
    <rect width="800" height="800" fill="url(#backdrop)"/>
    ${kind.draw()}`;
}

// Where each kind of thing goes in the room view: scale and offset of its 800 x 800 drawing.
const PLACEMENTS: Record<NonNullable<Kind['place']> | 'floor', string> = {
  // Its floor line (660) on the room's floor, a little in front of the skirting.
  floor: 'translate(128 251) scale(0.68)',
  // Its floor line on the worktop (575).
  counter: 'translate(160 179) scale(0.6)',
  lying: 'translate(180 441) scale(0.55)',
  wall: 'translate(220 100) scale(0.45)',
  ceiling: 'translate(160 0) scale(0.6)',
};

function room(kind: Kind) {
  const place = kind.place ?? 'floor';
  const drawing = `<g transform="${PLACEMENTS[place]}">${kind.draw()}</g>`;
  if (place === 'counter') {
    const tiles = Array.from({ length: 8 }, (_, row) =>
      Array.from({ length: 9 }, (_, col) => {
        const x = col * 100 - (row % 2) * 50;
        return `<rect x="${x}" y="${row * 70}" width="96" height="66" rx="4" fill="#fff" opacity="0.55"/>`;
      }).join(''),
    ).join('');
    return `
      <rect width="800" height="800" fill="${kind.wall}"/>
      ${tiles}
      <rect y="560" width="800" height="240" fill="#6f8a8f"/>
      ${[0, 1, 2].map((i) => `<rect x="${20 + i * 270}" y="600" width="250" height="200" rx="6" fill="#7f9ba0"/><rect x="${125 + i * 270}" y="620" width="40" height="10" rx="5" fill="${C.steel}"/>`).join('')}
      <rect y="560" width="800" height="34" fill="#d9d4cb"/>
      <rect y="590" width="800" height="8" fill="#000" opacity="0.12"/>
      ${drawing}`;
  }
  const planks = Array.from({ length: 9 }, (_, i) => {
    const x = -80 + i * 120;
    return `<line x1="${x + 40}" y1="640" x2="${x - 60}" y2="800" stroke="#8d6a45" stroke-width="3" opacity="0.5"/>`;
  }).join('');
  return `
    <rect width="800" height="640" fill="${kind.wall}"/>
    <rect y="640" width="800" height="160" fill="#b88c5e"/>
    ${planks}
    <rect y="622" width="800" height="22" fill="#f5f1ea"/>
    <rect x="40" y="110" width="150" height="190" fill="#fff" stroke="#c9bda9" stroke-width="10"/>
    <path d="M55 285 L105 200 L140 250 L160 225 L175 285 Z" fill="#9fb8a8"/>
    <g transform="translate(700 470)">
      <path d="M-30 152 L30 152 L24 80 L-24 80 Z" fill="${C.creamDark}"/>
      <path d="M0 80 Q-50 20 -20 -40 Q0 20 0 80 Z M0 80 Q40 0 30 -60 Q10 10 0 80 Z M0 80 Q70 40 70 -10 Q30 30 0 80 Z" fill="${C.leaf}"/>
    </g>
    ${drawing}`;
}

function detail(kind: Kind) {
  const { x, y, zoom } = kind.detail;
  return `
    <g transform="translate(${400 - x * zoom} ${400 - y * zoom}) scale(${zoom})">${studio(kind)}</g>
    <rect x="20" y="20" width="760" height="760" fill="none" stroke="#fff" stroke-opacity="0.7" stroke-width="6"/>`;
}

function svgOf(kind: Kind, view: DemoView, size: number): string {
  const body = view === 'studio' ? studio(kind) : view === 'room' ? room(kind) : detail(kind);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 800 800">` +
    `<rect width="800" height="800" fill="#f4f2ee"/>${body}</svg>`
  );
}

interface Rendered {
  /** Path under uploads/ (and, with its size, under thumbnails/) to bytes. */
  files: Map<string, Buffer>;
}

let rendered: Promise<Rendered> | null = null;

async function encode(svg: string, extension: string) {
  const image = sharp(Buffer.from(svg));
  return (extension === 'jpg' ? image.jpeg({ quality: 85 }) : image.png()).toBuffer();
}

/** Renders every picture and its thumbnails once per process. Thumbnails are drawn at their size. */
function renderAll(): Promise<Rendered> {
  rendered ??= (async () => {
    const files = new Map<string, Buffer>();
    await Promise.all(
      KINDS.flatMap((kind) =>
        VIEWS.map(async (view) => {
          const file = fileOf(kind.noun, view);
          const extension = extensionOf(view);
          files.set(path.join('uploads', file), await encode(svgOf(kind, view, 800), extension));
          for (const size of THUMBNAIL_SIZES) {
            files.set(
              path.join('thumbnails', thumbnailPath(file, size)),
              await encode(svgOf(kind, view, size), extension),
            );
          }
        }),
      ),
    );
    return { files };
  })();
  rendered.catch(() => {
    // A failed render is tried again by the next caller.
    rendered = null;
  });
  return rendered;
}

async function exists(file: string) {
  try {
    await fs.access(file);
    return true;
  } catch {
    // Missing (or unreadable): drawn again.
    return false;
  }
}

/**
 * Writes the demo pictures and their thumbnails that are missing from the data folder: uploads/demo/
 * and thumbnails/demo/. Existing files are left as they are.
 */
export async function ensureDemoPictures(dataDir: string): Promise<void> {
  const wanted = KINDS.flatMap((kind) =>
    VIEWS.flatMap((view) => {
      const file = fileOf(kind.noun, view);
      return [
        path.join('uploads', file),
        ...THUMBNAIL_SIZES.map((size) => path.join('thumbnails', thumbnailPath(file, size))),
      ];
    }),
  );
  const missing: string[] = [];
  for (const relative of wanted) if (!(await exists(path.join(dataDir, relative)))) missing.push(relative);
  if (missing.length === 0) return;
  const { files } = await renderAll();
  await fs.mkdir(path.join(dataDir, 'uploads', 'demo'), { recursive: true });
  await fs.mkdir(path.join(dataDir, 'thumbnails', 'demo'), { recursive: true });
  await Promise.all(
    missing.map((relative) => fs.writeFile(path.join(dataDir, relative), files.get(relative)!)),
  );
}

/** One picture as the SVG it is drawn from, for a look at a drawing without a data folder. */
export function demoPictureSvg(noun: string, view: DemoView, size = 800): string | null {
  const kind = KINDS.find((k) => k.noun === noun);
  return kind ? svgOf(kind, view, size) : null;
}
