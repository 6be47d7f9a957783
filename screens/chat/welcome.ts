/*
 * Builds the assistant's opening chat message from a fixed text and a start time read once at
 * module load. It carries WELCOME_ID, the id that the history filter exempts from its age limit.
 */
import { nowIso } from '../../stores/timeBase';
import type { Message } from '../../stores/types';
import { WELCOME_ID } from './history';

export const WELCOME_TEXT =
  'Chào Mirel. Hôm nay tôi muốn chúng ta chậm lại một chút. Những cuốn cẩm nang kinh doanh đồ sộ hay lộ trình gọi vốn triệu đô trước đây dường như còn quá xa so với giai đoạn hiện tại của Mirel. Một hành trình dài luôn bắt đầu từ những viên gạch thói quen nhỏ nhất.\n\n' +
  'Hãy chia sẻ thật lòng với tôi: thói quen hằng ngày nào đang chiếm nhiều thời gian nhất của Mirel lúc này, hoặc thử thách nhỏ nhất nào Mirel muốn chinh phục hôm nay để rèn luyện kỷ luật bản thân?';

// Taken when the app's code loads: the welcome message carries the time the app started.
const APP_STARTED_AT = nowIso();

/**
 * Each call returns a new object with the same id, text and time.
 */
export function welcomeMessage(): Message {
  return { id: WELCOME_ID, sender: 'assistant', text: WELCOME_TEXT, time: APP_STARTED_AT };
}
