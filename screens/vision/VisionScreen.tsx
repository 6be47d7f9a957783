// The owner's mission and the quarter's objectives (fixed text, no store), and below them the owner's
// own copy of their data.
import Compass from 'lucide-react-native/icons/compass';
import Target from 'lucide-react-native/icons/target';
import { StyleSheet, Text, View } from 'react-native';
import { GlassCard } from '../../components/GlassCard';
import { CardHeader, ScreenFrame, screenFrameStyles } from '../../components/ScreenFrame';
import { accents, fontFamily, text } from '../../theme';
import { DataSection } from './DataSection';

/**
 * Lays out two cards of constant text, the mission and the objectives with their key results, then
 * the data card, all inside one screen frame. The screen holds no state and takes no props, so the
 * first two cards change only when these constants do. Everything the owner can press here sits in
 * DataSection.
 */
const MISSION =
  '"Xây dựng thói quen kỷ luật tự thân sắt đá làm nền móng bền vững để phát triển các mô hình kinh doanh khởi nghiệp sáng tạo, mang lại giá trị thực tế cho cộng đồng."';

/**
 * The texts double as React keys in the render, so titles must differ from each other, and so must
 * the key results within one objective.
 */
const OBJECTIVES = [
  {
    title: 'Objective 1: Rèn luyện Kỷ luật & Thể chất vô địch',
    keyResults: ['• KR 1: Duy trì thói quen thức dậy lúc 6:00 sáng liên tục 30 ngày', '• KR 2: Đọc xong và đúc kết 3 cuốn sách phát triển bản thân'],
  },
  {
    title: 'Objective 2: Nghiên cứu thị trường & Ý tưởng Khởi nghiệp',
    keyResults: ['• KR 1: Phỏng vấn sâu ít nhất 10 khách hàng tiềm năng', '• KR 2: Hoàn thành bản phác thảo mô hình Lean Canvas giai đoạn đầu'],
  },
] as const;

export function VisionScreen() {
  // The gap between objectives belongs to the later one: index 0 gets no extra style and sits
  // right under the card header, index 1 gets the 15 of nextObjective.
  return (
    <ScreenFrame testID="vision-screen" title="🎯 Tầm Nhìn & OKRs" subtitle="Bản đồ định hướng mục tiêu cuộc đời & sự nghiệp của Mirel">
      <GlassCard style={screenFrameStyles.card}>
        <CardHeader Icon={Compass} colour={accents.cyan} title="Sứ mệnh cốt lõi của Mirel" />
        <Text style={styles.mission}>{MISSION}</Text>
      </GlassCard>
      <GlassCard style={screenFrameStyles.card}>
        <CardHeader Icon={Target} colour={accents.gold} title="Mục tiêu trọng tâm OKRs Quý này" />
        {OBJECTIVES.map((objective, index) => (
          <View key={objective.title} style={index > 0 ? styles.nextObjective : null}>
            <Text style={styles.objective}>{objective.title}</Text>
            <View style={styles.keyResults}>
              {objective.keyResults.map((kr) => (
                <Text key={kr} style={styles.keyResult}>
                  {kr}
                </Text>
              ))}
            </View>
          </View>
        ))}
      </GlassCard>
      <DataSection />
    </ScreenFrame>
  );
}

/**
 * The bullets are part of the key result texts, so a wrapped line starts under its bullet;
 * paddingLeft moves both in together.
 */
const styles = StyleSheet.create({
  mission: {
    fontFamily: fontFamily.regular,
    fontStyle: 'italic',
    fontSize: 13,
    color: text.secondary,
    lineHeight: 22,
  },
  nextObjective: { marginTop: 15 },
  objective: { fontFamily: fontFamily.semibold, fontSize: 13, color: text.primary },
  keyResults: { marginTop: 6 },
  keyResult: {
    fontFamily: fontFamily.regular,
    fontSize: 12,
    color: text.secondary,
    paddingLeft: 10,
    lineHeight: 18,
    marginVertical: 2,
  },
});
