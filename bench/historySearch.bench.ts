// The history search over a year of messages (36,000, 100 a day, 50–300 Vietnamese characters, the
// words of bench/history.bench.ts): a query found in many messages (it stops after a screenful), one
// typed without diacritics, and ones found in few or none (the whole history is read). Median of
// repeated searches, as a tap on the search button runs it. Figures, never assertions.
//   npx tsx bench/historySearch.bench.ts
import { searchHistory } from '../screens/chat/historySearch';
import type { Message } from '../stores/types';
import { lcg, timeIt } from './measure';

const SIZES = (process.env.HISTORY_SIZES ?? '10000,36000').split(',').filter(Boolean).map(Number);
const WORDS =
  'hôm nay tôi đã chạy bộ buổi sáng đọc sách gọi điện cho mẹ họp nhóm dự án cuối tuần đi chợ nấu ăn uống cà phê với anh Minh chị Lan học tiếng Anh ngủ sớm thức dậy lúc sáu giờ cảm thấy mệt vui buồn lo lắng công việc kế hoạch tháng sau tập thể dục thói quen nhỏ mỗi ngày'.split(
    ' ',
  );

function history(count: number): Message[] {
  const next = lcg(12345);
  const now = Date.now();
  const list: Message[] = [];
  for (let i = 0; i < count; i++) {
    const length = 50 + Math.floor(next() * 250);
    let text = '';
    while (text.length < length) text += (text ? ' ' : '') + WORDS[Math.floor(next() * WORDS.length)];
    list.push({
      id: `h${i}`,
      sender: i % 2 === 0 ? 'user' : 'assistant',
      text: text.slice(0, length),
      time: new Date(now - (count - i) * 864_000).toISOString(),
    });
  }
  // One message a year old says what no other does.
  list[0] = { ...list[0], text: `${list[0].text} leo núi Fansipan` };
  return list;
}

const QUERIES: [string, string][] = [
  ['many matches', 'chạy bộ'],
  ['many matches, no diacritics', 'chay bo'],
  ['the oldest message alone', 'leo nui'],
  ['no match', 'bơi lội'],
  ['marks that match no word of the many the folded form finds', 'bố'],
  ['inside many words, a word of none', 'am'],
];

for (const size of SIZES) {
  const messages = history(size);
  for (const [shape, query] of QUERIES) {
    const outcome = searchHistory(messages, query);
    const { medianMs, p95Ms } = timeIt(15, () => searchHistory(messages, query), 3);
    console.log(JSON.stringify({ bench: 'history search', size, shape, query, found: outcome?.found.length, more: outcome?.more, medianMs, p95Ms }));
  }
}
