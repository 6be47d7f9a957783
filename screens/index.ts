// The five screens under the names the shell draws them by.
export { ChatScreen } from './chat/ChatScreen';
export { VisionScreen } from './vision/VisionScreen';
export { DashboardScreen } from './dashboard/DashboardScreen';
export { EvolutionScreen } from './evolution/EvolutionScreen';
export { MemoryScreen } from './memory/MemoryScreen';
