// The conversation turn's pluggable stages. Without a tool stage the model gets no catalogue; without
// a learning stage nothing is learned after a reply.
import type { FunctionCall, FunctionDeclarationGroup, Message } from '../../stores/types';
import { learningStage } from './learningStage';
import { toolStage } from './tools';

export interface ToolStage {
  catalogue: FunctionDeclarationGroup[];
  /** Runs the model's tool call and yields the reply text. */
  run(call: FunctionCall, turn: { dynamicContext: string }): Promise<string>;
}

/** Started after a stored reply and never awaited; it logs its own failures. */
export type LearningStage = (snapshot: Message[], userMessage: Message, reply: Message) => Promise<void>;

export interface TurnStages {
  tool?: ToolStage;
  learning?: LearningStage;
}

export const defaultTurnStages: TurnStages = { tool: toolStage, learning: learningStage };
