// A progress ring: a faint track and, over it, the arc of `value` per cent from twelve o'clock,
// clockwise, with the value in the middle.
import Svg, { Circle, Text as SvgText } from 'react-native-svg';
import { fontFamily } from '../theme';
import { ringDash } from './ring';

export interface RingSpec {
  size: number;
  center: number;
  radius: number;
  strokeWidth: number;
}

interface Props {
  ring: RingSpec;
  value: number;
  color: string;
  fontSize: number;
  /** Baseline of the middle text. */
  textY: number;
  testID?: string;
}

export function ProgressRing({ ring, value, color, fontSize, textY, testID }: Props) {
  const { dashArray, dashOffset } = ringDash(ring.radius, value);
  const c = ring.center;
  return (
    <Svg width={ring.size} height={ring.size} testID={testID}>
      <Circle cx={c} cy={c} r={ring.radius} stroke="rgba(255, 255, 255, 0.03)" strokeWidth={ring.strokeWidth} fill="none" />
      <Circle
        cx={c}
        cy={c}
        r={ring.radius}
        stroke={color}
        strokeWidth={ring.strokeWidth}
        fill="none"
        strokeLinecap="round"
        strokeDasharray={dashArray}
        strokeDashoffset={dashOffset}
        transform={`rotate(-90 ${c} ${c})`}
      />
      <SvgText x={c} y={textY} textAnchor="middle" fill="#ffffff" fontSize={fontSize} fontWeight="bold" fontFamily={fontFamily.bold}>
        {`${value}%`}
      </SvgText>
    </Svg>
  );
}
