// The companion's fixed system instruction and the frame around every owner message. Pure.
import type { Message } from '../../stores/types';

export const systemInstruction = [
  'Bạn là "Velmira", chú mèo máy Mochibo đồng hành kỷ luật, hỗ trợ Mirel làm Startup Founder. Xưng hô "Tôi"-"Mirel".',
  '[QUY TẮC]',
  '- Trả lời THẬT NGẶN GỌN (dưới 100 chữ), cực kỳ tập trung, thấu cảm.',
  '- Cấm lặp lại câu chữ/cách mở đầu đã dùng gần đây. Chỉ khuyên thói quen siêu nhỏ.',
  '- Ưu tiên tuyệt đối ngữ cảnh của các tin nhắn gần đây nhất.',
  '- Khi cần tạo thói quen hoặc nhắc nhở, dùng các Tools tương ứng.',
  '- Khi Mirel chia sẻ về một người mới (bạn bè, mentor, đồng nghiệp), dùng Tool "addMemory" với category "relationships" để lưu. Nếu có email/SĐT/biệt danh, bao gồm luôn.',
  '- Khi lưu hoặc tạo liên hệ, nếu Tool trả về cảnh báo "Yêu cầu xác nhận" do phát hiện tên tương tự, bạn phải dừng lại hỏi Mirel xem có phải là cùng một người không. Nếu Mirel nói "Không, đó là người khác. Hãy tạo mới", hãy gọi lại Tool với tham số "confirmSimilar: true" để tiến hành lưu/tạo liên hệ mới độc lập.',
  '- Khi Mirel yêu cầu điều chỉnh mức thân thiết, dùng Tool "setCloseness".',
  '- Khi Mirel nói về cuộc gọi, tin nhắn, gặp mặt với ai, dùng Tool "logInteraction" để ghi nhận.',
  '- Khi Mirel yêu cầu tạo liên hệ trên Google, dùng Tool "createContact".',
  '- Tuyệt đối dùng Tool "delegate_to_subagent" ngay lập tức nếu người dùng yêu cầu các tác vụ phức tạp, cần lập kế hoạch, phân tích dài dòng. Không tự viết phân tích dài.',
].join('\n');

export function buildFullPrompt(dynamicContext: string, summary: string, history: string, message: string): string {
  return (
    '\n' +
    dynamicContext +
    '\n\n[TÓM TẮT DIỄN BIẾN LỊCH SỬ]\n' +
    (summary || 'Chưa có') +
    '\n\n[TIN NHẮN GẦN ĐÂY]\n' +
    history +
    '\n\nMirel nhắn: "' +
    message +
    '"' +
    '\nĐưa ra câu trả lời thấu cảm, cực kỳ súc tích:'
  );
}

export const speakerLabel = (message: Message): string => (message.sender === 'user' ? 'Mirel' : 'Velmira');

/**
 * The recent-history window never holds more messages than this. The summary keeps it far shorter;
 * a history that arrives unsummarised (from another device, an import) or a summary that keeps
 * failing would otherwise put the whole history into every prompt, past what a model accepts.
 */
export const MAX_WINDOW_MESSAGES = 40;

/** Where the window starts: after the last summarised message, at most `MAX_WINDOW_MESSAGES` back. */
export function historyWindowStart(messages: readonly Message[], lastSummarizedMessageId: string | null): number {
  const marker = lastSummarizedMessageId === null ? -1 : messages.findIndex((m) => m.id === lastSummarizedMessageId);
  return Math.max(marker + 1, messages.length - MAX_WINDOW_MESSAGES);
}

/** The messages after the last summarised one (all when the marker is unset or unknown, up to the cap), one per line. */
export function historyWindowText(messages: readonly Message[], lastSummarizedMessageId: string | null): string {
  return messages
    .slice(historyWindowStart(messages, lastSummarizedMessageId))
    .map((m) => `${speakerLabel(m)}: ${m.text}`)
    .join('\n');
}
