/*
 * Draws one section of the memory as a titled card with a line per node, or the empty text when
 * there are none. It holds no state and reads no store, so the memory screen uses it for both
 * interests and insights.
 */
import { StyleSheet, Text } from 'react-native';
import type { LucideIcon } from 'lucide-react-native';
import { CardHeader } from '../../components/ScreenFrame';
import type { MemoryNode } from '../../stores/types';
import { fontFamily, text } from '../../theme';
import { Card } from '../../components/frame';
import { nodeLine } from './people';

interface Props {
  Icon: LucideIcon;
  colour: string;
  title: string;
  nodes: Record<string, MemoryNode>;
  /**
   * Joined straight to the line, so it must bring its own trailing space.
   */
  bullet: string;
  emptyText: string;
  /**
   * Also names the lines: "interests-card" gives "interests-card-line".
   */
  testID: string;
}

export function NodeListCard({ Icon, colour, title, nodes, bullet, emptyText, testID }: Props) {
  // Lines follow the object's own key order, and the key serves as both the React key and input to
  // nodeLine.
  const entries = Object.entries(nodes);
  return (
    <Card testID={testID}>
      <CardHeader Icon={Icon} colour={colour} title={title} />
      {entries.length === 0 ? (
        <Text style={styles.empty}>{emptyText}</Text>
      ) : (
        entries.map(([key, node]) => (
          <Text key={key} style={styles.line} testID={`${testID}-line`}>
            {bullet + nodeLine(key, node)}
          </Text>
        ))
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  empty: { fontFamily: fontFamily.regular, fontSize: 12, color: text.muted, lineHeight: 18 },
  line: { fontFamily: fontFamily.regular, fontSize: 13, color: text.secondary, lineHeight: 20, marginBottom: 4 },
});
