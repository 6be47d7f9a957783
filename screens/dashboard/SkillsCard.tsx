/*
 * Shows the skills twice, as a polygon on a radar chart and as a list of names with percentages.
 * Both parts receive the same array from the app store, so they change together. The coordinates
 * come from the radar module; the code here only paints them.
 */
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Line, Polygon, Text as SvgText } from 'react-native-svg';
import Award from 'lucide-react-native/icons/award';
import type { Skill } from '../../stores/types';
import { useAppStore } from '../../stores/useAppStore';
import { accents, fontFamily, text } from '../../theme';
import { CardHeader } from '../../components/ScreenFrame';
import { Card } from '../../components/frame';
import {
  dataPoints,
  gridPolygons,
  LABEL_ANCHORS,
  listLabel,
  pointsText,
  RADAR_CENTER,
  RADAR_HEIGHT,
  RADAR_VIEWBOX,
  radarLabel,
  spokes,
} from './radar';

/**
 * Neither call takes the skills, so grid and spokes are worked out once at load, while the data
 * polygon is computed on each render.
 */
const GRID = gridPolygons();
const SPOKES = spokes();

/**
 * SVG paints in document order, so the data polygon must come after grid and spokes to lie over
 * them. Labels are matched by position: anchor i gets the name of skills[i], so the array's order
 * decides which axis a skill has. Anchors without a skill draw nothing, and skills beyond the last
 * anchor get no label but still appear in the list.
 */
function Radar({ skills }: { skills: Skill[] }) {
  // Wrapped in a view: a bare svg would sit under the card's positioned blur layer on the web.
  return (
    <View style={styles.radar}>
      <Svg width="100%" height={RADAR_HEIGHT} viewBox={RADAR_VIEWBOX} testID="skills-radar">
        {GRID.map((points, i) => (
          <Polygon key={`grid-${i}`} points={points} stroke="rgba(255, 255, 255, 0.05)" strokeWidth={1} fill="none" />
        ))}
        {SPOKES.map((end, i) => (
          <Line key={`spoke-${i}`} x1={RADAR_CENTER.x} y1={RADAR_CENTER.y} x2={end.x} y2={end.y} stroke="rgba(255, 255, 255, 0.08)" strokeWidth={1} />
        ))}
        <Polygon
          points={pointsText(dataPoints(skills))}
          fill="rgba(0, 242, 254, 0.15)"
          stroke={accents.cyan}
          strokeWidth={2}
          testID="skills-radar-data"
        />
        {LABEL_ANCHORS.map((anchor, i) =>
          skills[i] ? (
            <SvgText
              key={`label-${i}`}
              x={anchor.x}
              y={anchor.y}
              textAnchor={anchor.anchor}
              fill={text.secondary}
              fontSize={10}
              fontWeight="bold"
              fontFamily={fontFamily.medium}
            >
              {radarLabel(skills[i].name)}
            </SvgText>
          ) : null,
        )}
      </Svg>
    </View>
  );
}

export function SkillsCard() {
  const skills = useAppStore((s) => s.skills);
  // Rows are keyed by name, so names must be unique. Values are printed as stored: 45 becomes
  // "45%", with no rounding.
  return (
    <Card testID="skills-card">
      <CardHeader Icon={Award} colour={accents.purple} title="Radar Thang Kỹ Năng" />
      <Radar skills={skills} />
      <View style={styles.list}>
        {skills.map((skill) => (
          <View key={skill.name} style={styles.item} testID="skill-row">
            <Text style={styles.name} numberOfLines={1}>
              {listLabel(skill.name)}
            </Text>
            <Text style={styles.value} testID="skill-value">{`${skill.value}%`}</Text>
          </View>
        ))}
      </View>
    </Card>
  );
}

/**
 * `name` takes the free width and is held to one line, so a long name is cut short and the
 * percentage stays visible.
 */
const styles = StyleSheet.create({
  radar: { height: RADAR_HEIGHT },
  list: { marginTop: 10, gap: 6 },
  item: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  name: { flex: 1, fontFamily: fontFamily.regular, fontSize: 12, color: text.secondary },
  value: { fontFamily: fontFamily.bold, fontSize: 12, color: accents.cyan },
});
