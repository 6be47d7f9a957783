// Stand-ins that show each screen's title until the screen itself is built.
import { ScreenFrame } from '../components/ScreenFrame';

export function DashboardScreen() {
  return <ScreenFrame testID="dashboard-screen" title="Chào Mirel, từng bước tiến bộ!" />;
}

export function EvolutionScreen() {
  return <ScreenFrame testID="evolution-screen" title="🌱 Hành Trình Tiến Hóa" />;
}

export function MemoryScreen() {
  return <ScreenFrame testID="memory-screen" title="🧠 Hồ Sơ Trí Nhớ" />;
}
