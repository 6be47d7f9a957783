// Figures of the chat's Markdown pipeline on hostile texts: cutting a message into bounded blocks
// (prepareMarkdown) plus lexing the Markdown blocks with the library's lexer, which is the part of
// drawing whose cost depends on the text's shape. Sizes double, so linear work doubles its time.
import { performance } from 'node:perf_hooks';
import { Lexer } from 'marked';
import { prepareMarkdown } from '../screens/chat/markdownBlocks';
import { HOSTILE_SHAPES as shapes } from './markdownShapes';

function prepareAndLex(source: string): number {
  let tokens = 0;
  for (const block of prepareMarkdown(source)) if (block.kind === 'markdown') tokens += Lexer.lex(block.text, { gfm: true }).length;
  return tokens;
}

for (const [shape, make] of shapes) {
  for (const chars of [10_000, 20_000, 40_000, 1_000_000]) {
    const source = make(chars);
    prepareAndLex(source);
    const runs = chars >= 1_000_000 ? 5 : 20;
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      prepareAndLex(source);
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    const medianMs = Number(times[Math.floor(times.length / 2)].toFixed(2));
    console.log(JSON.stringify({ bench: 'markdown prepare+lex', shape, chars: source.length, medianMs }));
  }
}
