// Vector pictures of the catalogue screens: the Home menu button, the favourite hearts, the
// empty-list bag and the two pictures of the reserve dialog. Each is drawn in its own view box
// and shown at that size unless the caller gives another.
import Svg, { Circle, Ellipse, G, Path, Rect } from './svg';

import { colors } from './theme';

interface PictureProps {
  width?: number;
  height?: number;
}

export const HEART_GREY = colors.greyText;
export const HEART_RED = colors.heartRed;

/** Three rounded brand-blue lines; the middle one a little over half width. */
export function HomeMenuPicture({ width = 28, height = 18.18 }: PictureProps) {
  return (
    <Svg width={width} height={height} viewBox="0 0 28 18.18">
      <G stroke={colors.brandBlue} strokeWidth={3} strokeLinecap="round">
        <Path d="M1.5 1.5h25" />
        <Path d="M1.5 9.09h14.5" />
        <Path d="M1.5 16.68h25" />
      </G>
    </Svg>
  );
}

/** The heart's outline in its 17.878 view box (also drawn as a plain picture on the web's cards). */
export const HEART_PATH =
  'M8.939 17.141 L7.643 15.961 C3.039 11.786 0 9.033 0 5.654 C0 2.901 2.163 0.737 4.916 0.737 ' +
  'C6.472 0.737 7.965 1.462 8.939 2.606 C9.913 1.462 11.406 0.737 12.962 0.737 ' +
  'C15.715 0.737 17.878 2.901 17.878 5.654 C17.878 9.033 14.839 11.786 10.235 15.97 L8.939 17.141 Z';

/** The favourite heart: red for a favourite, grey otherwise. */
export function HeartPicture({ favourite, size = 17.878 }: { favourite: boolean; size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 17.878 17.878">
      <Path d={HEART_PATH} fill={favourite ? HEART_RED : HEART_GREY} />
    </Svg>
  );
}

/** A sad shopping bag with a few sparkles, in translucent white for the blue background. */
export function EmptyBagPicture({ width = 187.907, height = 178.302 }: PictureProps) {
  return (
    <Svg width={width} height={height} viewBox="0 0 187.907 178.302">
      <G opacity={0.8} stroke={colors.white} strokeLinecap="round" strokeLinejoin="round" fill="none">
        {/* Handle */}
        <Path d="M72 62 V46 a22 22 0 0 1 44 0 V62" strokeWidth={6} />
        {/* Bag body */}
        <Path d="M46 58 H142 L150 164 a8 8 0 0 1 -8 8.6 H46 a8 8 0 0 1 -8 -8.6 Z" strokeWidth={6} />
        {/* Face */}
        <Circle cx={76} cy={100} r={6} fill={colors.white} stroke="none" />
        <Circle cx={112} cy={100} r={6} fill={colors.white} stroke="none" />
        <Path d="M74 138 Q94 120 114 138" strokeWidth={5} />
        {/* Small circles */}
        <Circle cx={20} cy={40} r={5} strokeWidth={3} />
        <Circle cx={170} cy={120} r={4} strokeWidth={3} />
        <Circle cx={160} cy={22} r={3} strokeWidth={2.5} />
        {/* Crosses */}
        <Path d="M14 110 l10 10 M24 110 l-10 10" strokeWidth={3} />
        <Path d="M170 60 l8 8 M178 60 l-8 8" strokeWidth={3} />
      </G>
      {/* Four-pointed sparkle */}
      <Path
        d="M28 150 Q31 160 40 163 Q31 166 28 176 Q25 166 16 163 Q25 160 28 150 Z"
        fill={colors.white}
        opacity={0.8}
      />
    </Svg>
  );
}

/** A person leaning against a tall phone whose screen shows a check mark. */
export function ReservedPicture({ width = 231.547, height = 202.978 }: PictureProps) {
  return (
    <Svg width={width} height={height} viewBox="0 0 231.547 202.978">
      {/* Shadow */}
      <Ellipse cx={118} cy={194} rx={96} ry={8.5} fill="#d9d9d9" />
      {/* Leaves */}
      <Path d="M26 190 C14 160 22 130 40 112 C44 140 40 168 26 190 Z" fill="#6fbf73" />
      <Path d="M34 190 C40 168 56 154 74 150 C66 170 52 184 34 190 Z" fill="#4caf50" />
      <Path d="M206 190 C222 166 220 140 206 124 C198 148 198 170 206 190 Z" fill="#6fbf73" />
      {/* Phone */}
      <Rect x={110} y={8} width={86} height={182} rx={12} fill="#263238" />
      <Rect x={116} y={22} width={74} height={150} rx={4} fill={colors.white} />
      <Rect x={141} y={13} width={24} height={4} rx={2} fill="#455a64" />
      <Circle cx={153} cy={86} r={24} fill={colors.brandBlue} />
      <Path
        d="M141 86 l8 8 l16 -17"
        stroke={colors.white}
        strokeWidth={5}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
      <Rect x={130} y={128} width={46} height={6} rx={3} fill="#cfd8dc" />
      <Rect x={138} y={142} width={30} height={6} rx={3} fill="#cfd8dc" />
      {/* Person: long hair, body leaning on the phone, legs */}
      <Path
        d="M70 40 C52 40 46 58 48 78 C50 96 44 110 52 118 L86 118 C92 100 88 86 90 70 C92 52 86 40 70 40 Z"
        fill="#3e2723"
      />
      <Circle cx={71} cy={60} r={14} fill="#f1c4a4" />
      <Path
        d="M54 92 C60 84 84 84 92 92 L112 132 L104 138 L88 116 L86 140 L56 140 Z"
        fill={colors.brandBlue}
      />
      <Path d="M58 140 L54 186 L64 186 L72 146 Z M84 140 L96 186 L106 186 L92 140 Z" fill="#37474f" />
      <Path d="M50 186 h18 v5 h-18 Z M94 186 h18 v5 h-18 Z" fill="#263238" />
    </Svg>
  );
}

/** A large dark wallet from which two small figures pull a green banknote. */
export function LowCreditPicture({ width = 230.051, height = 174.915 }: PictureProps) {
  return (
    <Svg width={width} height={height} viewBox="0 0 230.051 174.915">
      {/* Banknote being pulled out */}
      <G transform="rotate(-12 150 60)">
        <Rect x={90} y={30} width={120} height={58} rx={4} fill="#43a047" />
        <Rect x={98} y={37} width={104} height={44} rx={3} fill="none" stroke="#a5d6a7" strokeWidth={2} />
        <Circle cx={150} cy={59} r={13} fill="#66bb6a" stroke="#a5d6a7" strokeWidth={2} />
      </G>
      {/* Wallet */}
      <Rect x={14} y={62} width={150} height={104} rx={14} fill="#263238" />
      <Path d="M14 86 H150 a14 14 0 0 1 14 14" stroke="#37474f" strokeWidth={4} fill="none" />
      <Rect x={120} y={100} width={52} height={30} rx={8} fill="#37474f" />
      <Circle cx={138} cy={115} r={6} fill="#90a4ae" />
      {/* Figure on the note's near end */}
      <Circle cx={182} cy={82} r={7} fill="#f1c4a4" />
      <Path d="M176 92 h12 l4 30 h-20 Z" fill={colors.brandBlue} />
      <Path d="M176 96 L160 80 M188 96 L196 110" stroke="#f1c4a4" strokeWidth={4} strokeLinecap="round" />
      <Path d="M176 122 l-4 26 M188 122 l4 26" stroke="#37474f" strokeWidth={5} strokeLinecap="round" />
      {/* Figure at the far end, pulling */}
      <Circle cx={214} cy={66} r={7} fill="#f1c4a4" />
      <Path d="M208 76 h12 l3 28 h-18 Z" fill="#ff7043" />
      <Path d="M208 80 L198 62" stroke="#f1c4a4" strokeWidth={4} strokeLinecap="round" />
      <Path d="M210 104 l-4 24 M220 104 l5 24" stroke="#37474f" strokeWidth={5} strokeLinecap="round" />
      {/* Ground line */}
      <Path d="M10 170 H224" stroke="#cfd8dc" strokeWidth={3} strokeLinecap="round" />
    </Svg>
  );
}
