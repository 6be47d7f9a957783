// react-native-svg's web type entry does not export `SvgProps`, so under the web tsconfig
// (moduleSuffixes ".web") lucide's icon props lose their SVG members. This restores the ones the
// app passes; the native entry already declares them, and the declarations merge.
import type { ColorValue } from 'react-native';
import 'react-native-svg';

declare module 'react-native-svg' {
  export interface SvgProps {
    color?: ColorValue;
    stroke?: ColorValue;
    strokeWidth?: number | string;
    fill?: ColorValue;
    style?: import('react-native').StyleProp<import('react-native').ViewStyle>;
    testID?: string;
  }
}
