// The five screens under the names the shell draws them by.
export { ChatScreen } from './ChatScreen';
export { VisionScreen } from './VisionScreen';
export { DashboardScreen } from './DashboardScreen';
export { EvolutionScreen } from './EvolutionScreen';
export { MemoryScreen } from './MemoryScreen';
