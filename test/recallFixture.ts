// A small memory of Mirel's, earlier messages, and messages as Mirel would type them, each with the
// memory items and earlier messages a good companion recalls for it. `TUNING` is what the retrieval
// was tuned on; `HELD_OUT` was written at the same time and kept out of the tuning.
import type { MemoryGraph, MemoryNode, Message, Relationship } from '../stores/types';

/**
 * Shared by every memory item and person below, along with the same weight and access count, so
 * recency, weight and use cannot tell one item from another and a ranking has only the words to go
 * on. Giving one item a later time would lift it in any score that counts recency and would change
 * what the cases measure. The date falls inside the span of the earlier messages: m1 to m4 are
 * older than it, m5 to m12 are newer.
 */
const OLD = '2026-01-10T02:00:00.000Z';

/**
 * The title serves as both id and content, and the cases name an item by that same title. Renaming
 * one therefore means changing it in the expected lists of TUNING and HELD_OUT too. The desc
 * carries the full sentence, and some cases can be matched only through it: "Runway còn mấy
 * tháng?" expects 'Burn rate', where the word runway stands in the desc and not in the title.
 */
const node = (id: string, desc: string): MemoryNode => ({ id, content: id, desc, baseWeight: 10, accessCount: 1, lastAccessedAt: OLD });

/**
 * The spread comes last so that given fields replace the defaults: a person with a phone in fields
 * keeps that phone and still gets the empty email. Put before the defaults, it would lose every
 * email and phone given. As with node, the name doubles as the id that cases expect, so fields
 * should not carry an id or name of its own. A nickname is absent, not empty, for those who have
 * none.
 */
const person = (name: string, fields: Partial<Relationship>): Relationship => ({
  id: name,
  name,
  accessCount: 1,
  baseWeight: 10,
  lastAccessedAt: OLD,
  email: '',
  phone: '',
  ...fields,
});

/**
 * Keys each record by its id, as the graph's three groups are maps and not lists. Two records with
 * the same id leave only the later one, without an error, so a copied line with an unchanged title
 * silently removes an item. The cast is needed because the constraint leaves id optional; a record
 * without one would land under the key "undefined". Both builders above set it.
 */
const byId = <T extends { id?: string }>(records: T[]): Record<string, T> => Object.fromEntries(records.map((r) => [r.id as string, r]));

/**
 * Expected lists give a bare key without its group, so a key must be unique across interests,
 * insights and relationships, and must not look like a message id such as m1. Several items lie
 * close together on purpose of contrast: two speak of coffee, two of meetings, several of sleep.
 * Drinking salted coffee in the morning expects only 'Cà phê muối', while asking about coffee at
 * four in the afternoon expects both coffee items. A new item that also answers an existing
 * message must be added to that case's expected list.
 */
export const FIXTURE_MEMORY: MemoryGraph = {
  interests: byId([
    node('Cà phê muối', 'Thích uống cà phê muối ở quán quen gần văn phòng mỗi sáng'),
    node('Chạy bộ buổi sáng', 'Chạy 5km quanh hồ Tây vào sáng thứ Bảy'),
    node('Cờ vua', 'Chơi cờ vua online trên Lichess để thư giãn đầu óc'),
    node('Đọc sách khởi nghiệp', 'Đang đọc Zero to One và The Lean Startup'),
    node('Bơi lội', 'Đi bơi ở bể Thanh Niên hai buổi mỗi tuần'),
    node('Guitar', 'Tập đàn guitar acoustic, đang học bài Hotel California'),
    node('Nấu ăn', 'Cuối tuần thích nấu phở bò và bún chả cho cả nhà'),
    node('Du lịch Đà Lạt', 'Mơ ước đi Đà Lạt cắm trại ngắm đồi thông'),
    node('Podcast', 'Nghe podcast về startup và đầu tư mạo hiểm khi lái xe'),
    node('Thiền', 'Ngồi thiền 10 phút trước khi ngủ bằng app Headspace'),
    node('Chụp ảnh film', 'Mê chụp ảnh bằng máy film cũ Canon AE-1'),
    node('Bóng đá', 'Cổ vũ đội tuyển Việt Nam và câu lạc bộ Arsenal'),
    node('Tập gym', 'Tập tạ ở phòng tập gần nhà, ba buổi mỗi tuần'),
    node('Xem phim', 'Thích xem phim tài liệu vào tối thứ Sáu'),
    node('Nuôi mèo', 'Nuôi một con mèo mướp tên Mochi'),
    node('Học tiếng Anh', 'Mỗi tối học 30 từ vựng tiếng Anh bằng Anki'),
  ]),
  insights: byId([
    node('Ngủ trước 23h', 'Ngủ trước 23 giờ thì sáng hôm sau làm việc tập trung hơn hẳn'),
    node('Deep work buổi sáng', 'Làm việc sâu 2 tiếng buổi sáng, tắt điện thoại, hiệu quả nhất'),
    node('Burn rate', 'Burn rate hiện tại khoảng 300 triệu mỗi tháng, runway còn 9 tháng'),
    node('Gọi vốn vòng hạt giống', 'Nhà đầu tư thiên thần quan tâm đến chỉ số giữ chân người dùng hơn doanh thu'),
    node('Tuyển dụng', 'Tuyển người theo thái độ, đào tạo kỹ năng sau; tránh tuyển vội'),
    node('Căng thẳng', 'Khi quá tải thì đi bộ 15 phút ngoài trời giúp bình tĩnh lại'),
    node('Cà phê sau 3 giờ chiều', 'Uống cà phê sau 15h làm mất ngủ'),
    node('Họp ngắn', 'Họp đứng 15 phút mỗi sáng giúp cả team nắm tiến độ'),
    node('Khách hàng đầu tiên', 'Phỏng vấn 20 khách hàng trước khi viết dòng code nào'),
    node('Tập trung một việc', 'Đa nhiệm làm giảm năng suất, chỉ làm một việc quan trọng mỗi buổi'),
    node('Pitch deck', 'Slide pitch nên có 10 trang, mở đầu bằng vấn đề của khách hàng'),
    node('Tiết kiệm', 'Để dành 20% thu nhập mỗi tháng vào quỹ khẩn cấp'),
    node('OKR quý', 'Đặt tối đa 3 mục tiêu mỗi quý để không bị dàn trải'),
    node('Uống nước', 'Uống đủ 2 lít nước mỗi ngày để đỡ đau đầu'),
    node('Hạn chót', 'Việc dồn đến sát hạn chót thì làm ẩu, nên chia nhỏ từ đầu tuần'),
    node('Ngủ trưa', 'Chợp mắt 20 phút sau bữa trưa thì buổi chiều tỉnh táo'),
    node('Điện thoại trên giường', 'Lướt điện thoại trên giường làm khó vào giấc'),
    node('Mua sắm khi buồn', 'Buồn chán là mua đồ linh tinh trên mạng, cuối tháng hối hận'),
    node('Đổi mùa', 'Đổi mùa dễ bị cảm cúm, nhớ mặc áo ấm và uống vitamin C'),
    node('Bữa sáng', 'Bỏ bữa sáng thì gần trưa đói run tay, không nghĩ được gì'),
    node('Đau lưng', 'Ngồi máy tính lâu bị đau lưng, cứ mỗi tiếng nên đứng dậy vươn vai'),
    node('Nổi nóng', 'Khi bực mình thì im lặng năm phút rồi mới trả lời'),
    node('Tiền thuê nhà', 'Tiền thuê căn hộ 8 triệu, đóng vào mùng 5 hàng tháng'),
    node('Chương trình họp', 'Cuộc họp nào cũng cần chương trình gửi trước một ngày'),
  ]),
  relationships: byId([
    person('Mẹ', { type: 'gia đình', desc: 'Mẹ sống ở Nam Định, thích được gọi điện tối Chủ nhật' }),
    person('Cao Minh Tuấn', { nickname: 'Tuấn béo', type: 'đồng sáng lập', desc: 'CTO của công ty, phụ trách backend và hạ tầng' }),
    person('Nguyễn Thu Hà', { nickname: 'Hà mentor', type: 'mentor', desc: 'Mentor về gọi vốn, từng là partner quỹ đầu tư' }),
    person('Lê Hoàng Nam', { type: 'bạn bè', desc: 'Bạn đại học, hay rủ đá bóng tối thứ Năm', email: 'nam.le@gmail.com' }),
    person('Trần Bảo Ngọc', { nickname: 'Ngọc', type: 'nhà đầu tư', desc: 'Nhà đầu tư thiên thần, đang cân nhắc rót vốn', phone: '0912 345 678' }),
    person('Phạm Quốc Khánh', { nickname: 'Khánh', type: 'đồng nghiệp', desc: 'Trưởng nhóm marketing, giỏi chạy quảng cáo Facebook' }),
    person('Bố', { type: 'gia đình', desc: 'Bố làm nghề giáo, hay khuyên giữ sức khỏe' }),
    person('Vũ Thảo Linh', { nickname: 'Linh', type: 'người yêu', desc: 'Người yêu, làm kiến trúc sư, sinh nhật 14/2' }),
    person('David Nguyen', { type: 'khách hàng', desc: 'Khách hàng doanh nghiệp ở Singapore, quan tâm gói enterprise' }),
    person('Đỗ Minh Châu', { nickname: 'Châu', type: 'luật sư', desc: 'Luật sư tư vấn hợp đồng cổ phần và ESOP' }),
  ]),
};

/**
 * Takes the day as YYYY-MM-DD and sets a fixed hour in UTC, so the times do not depend on the
 * machine's zone: '2026-01-05' becomes 2026-01-05T03:00:00.000Z. Messages of one day get the same
 * time, as m1 and m2 do, or m7 and m8; only their place in the array orders them. Assistant
 * messages count for recall as well, since m2 is expected by the runway question. No case expects
 * m8, so it can only be recalled wrongly.
 */
const said = (id: string, sender: Message['sender'], day: string, text: string): Message => ({
  id,
  sender,
  text,
  time: `${day}T03:00:00.000Z`,
});

/** Earlier messages, all outside the recent-history window. */
export const FIXTURE_PAST_MESSAGES: Message[] = [
  said('m1', 'user', '2026-01-05', 'Burn rate tháng này lên 320 triệu vì thuê thêm hai dev'),
  said('m2', 'assistant', '2026-01-05', 'Runway của Mirel còn khoảng 9 tháng nếu giữ nhịp chi tiêu hiện tại.'),
  said('m3', 'user', '2026-01-08', 'Hôm qua pitch với quỹ ABC, họ hỏi nhiều về tỷ lệ giữ chân người dùng'),
  said('m4', 'user', '2026-01-09', 'Tuấn đề xuất chuyển hạ tầng sang Kubernetes để giảm chi phí server'),
  said('m5', 'user', '2026-01-12', 'Mình vừa đăng ký giải chạy 10km ở Hà Nội tháng 11'),
  said('m6', 'user', '2026-01-14', 'Linh bảo cuối tháng muốn đi Đà Lạt hai ngày'),
  said('m7', 'user', '2026-01-15', 'Khánh đề xuất ngân sách quảng cáo 50 triệu cho chiến dịch ra mắt'),
  said('m8', 'assistant', '2026-01-15', 'Gợi ý: thử quy tắc 2 phút khi trì hoãn việc khó.'),
  said('m9', 'user', '2026-01-18', 'Luật sư Châu gửi bản nháp điều khoản ESOP cho nhân viên đầu tiên'),
  said('m10', 'user', '2026-01-20', 'Tuần này mất ngủ liền ba đêm vì lo chuyện lương tháng sau'),
  said('m11', 'user', '2026-01-21', 'David muốn demo sản phẩm vào thứ Tư tuần sau'),
  said('m12', 'user', '2026-01-22', 'Mẹ nhắc về quê dịp giỗ ông nội tháng 9'),
];

/**
 * What a case tests: words shared with the item, a name, typing without diacritics, English words
 * mixed into Vietnamese, or the same meaning in other words.
 */
export type RecallKind = 'words' | 'names' | 'plain' | 'mixed' | 'paraphrase';

/**
 * One typed message with its right answer; both lists below use this shape. The expected keys are
 * plain strings, so a misspelt one still compiles and then names an item that can never be found.
 * They must match the ids character for character, diacritics included: a letter typed in
 * decomposed form is a different string even though it looks the same on screen.
 */
export interface RecallCase {
  /**
   * Names the main difficulty only, as a message may hold several. The held-out one that begins
   * "Tuan beo bao" is filed as 'plain' for its missing diacritics, yet it also relies on a
   * nickname.
   */
  kind: RecallKind;
  /**
   * Kept just as typed, slang and missing marks included, because those are what is tested. In
   * "Tối nay gọi cho me" only the last word lacks its mark; written as "mẹ" it would match the key
   * 'Mẹ' directly and no longer be a 'plain' case.
   */
  text: string;
  /** Memory keys and earlier message ids. */
  expected: string[];
}

/**
 * Every case expects at least one item, and some expect items from different groups together with
 * a message. The 'mixed' cases need an English word tied to its Vietnamese sense: "stress" must
 * lead to 'Căng thẳng', and "documentary" to 'Xem phim', whose desc says "phim tài liệu". A
 * message with both "Meeting" and "agenda" expects 'Chương trình họp' and not the other meeting
 * item, 'Họp ngắn'.
 */
export const TUNING: RecallCase[] = [
  { kind: 'words', text: 'Sáng nay uống cà phê muối ở quán quen rồi', expected: ['Cà phê muối'] },
  { kind: 'words', text: 'Burn rate tháng này bao nhiêu?', expected: ['Burn rate', 'm1'] },
  { kind: 'plain', text: 'mai chay bo quanh ho tay khong', expected: ['Chạy bộ buổi sáng'] },
  { kind: 'names', text: 'Anh Tuấn nói server lại sập', expected: ['Cao Minh Tuấn', 'm4'] },
  { kind: 'plain', text: 'Tối nay gọi cho me', expected: ['Mẹ'] },
  { kind: 'names', text: 'Chiều nay có hẹn với chị Hà để hỏi về gọi vốn', expected: ['Nguyễn Thu Hà', 'Gọi vốn vòng hạt giống'] },
  { kind: 'words', text: 'Dạo này khó ngủ quá', expected: ['Ngủ trước 23h', 'm10'] },
  { kind: 'words', text: 'Mình nên uống cà phê lúc 4 giờ chiều không?', expected: ['Cà phê sau 3 giờ chiều', 'Cà phê muối'] },
  { kind: 'mixed', text: 'Cần chuẩn bị pitch deck cho buổi gặp investor tuần sau', expected: ['Pitch deck', 'Gọi vốn vòng hạt giống', 'm3'] },
  { kind: 'plain', text: 'Ngoc co phan hoi ve khoan dau tu chua nhi', expected: ['Trần Bảo Ngọc'] },
  { kind: 'words', text: 'Cuối tuần này nấu phở cho cả nhà', expected: ['Nấu ăn'] },
  { kind: 'mixed', text: 'Team marketing muốn tăng budget quảng cáo', expected: ['Phạm Quốc Khánh', 'm7'] },
  { kind: 'mixed', text: 'Hôm nay stress quá, đầu óc rối tung', expected: ['Căng thẳng'] },
  { kind: 'words', text: 'Có nên tuyển gấp 3 dev backend không?', expected: ['Tuyển dụng'] },
  { kind: 'names', text: 'Sinh nhật Linh sắp tới nên tặng gì?', expected: ['Vũ Thảo Linh'] },
  { kind: 'words', text: 'Mình muốn học thêm một bài guitar mới', expected: ['Guitar'] },
  { kind: 'words', text: 'Runway còn mấy tháng?', expected: ['Burn rate', 'm2'] },
  { kind: 'names', text: 'Gửi lại email cho nam.le@gmail.com về trận bóng', expected: ['Lê Hoàng Nam', 'Bóng đá'] },
  { kind: 'words', text: 'Hợp đồng ESOP đến đâu rồi?', expected: ['Đỗ Minh Châu', 'm9'] },
  { kind: 'words', text: 'Mệt quá, hôm nay làm việc không tập trung được', expected: ['Deep work buổi sáng', 'Tập trung một việc', 'Ngủ trước 23h'] },
  { kind: 'words', text: 'Khách hàng Singapore hỏi về giá enterprise', expected: ['David Nguyen', 'm11'] },
  { kind: 'words', text: 'Đặt mục tiêu quý tới thế nào cho hợp lý?', expected: ['OKR quý'] },
  { kind: 'words', text: 'Tháng này tiết kiệm được bao nhiêu nhỉ', expected: ['Tiết kiệm'] },
  { kind: 'names', text: 'Tối thứ Năm đá bóng với thằng Nam', expected: ['Lê Hoàng Nam', 'Bóng đá'] },
  { kind: 'names', text: 'Bố gọi điện hỏi thăm sức khỏe', expected: ['Bố'] },
  { kind: 'names', text: 'Muốn đi cắm trại ở Đà Lạt với Linh', expected: ['Du lịch Đà Lạt', 'Vũ Thảo Linh', 'm6'] },
  { kind: 'mixed', text: 'Nghe podcast nào về venture capital hay không', expected: ['Podcast'] },
  { kind: 'words', text: 'đau đầu cả buổi chiều', expected: ['Uống nước'] },
  { kind: 'names', text: 'Chuẩn bị demo cho David', expected: ['David Nguyen', 'm11'] },
  { kind: 'mixed', text: 'daily standup sáng nay kéo dài 45 phút', expected: ['Họp ngắn'] },
  { kind: 'mixed', text: 'Tuần này bận quá, deadline dí sát nút', expected: ['Hạn chót'] },
  { kind: 'mixed', text: 'Hôm nay skip gym được không nhỉ', expected: ['Tập gym'] },
  { kind: 'mixed', text: 'Tối nay chill với một bộ documentary', expected: ['Xem phim'] },
  { kind: 'mixed', text: 'Lại bị flu rồi, sổ mũi suốt', expected: ['Đổi mùa'] },
  { kind: 'mixed', text: 'Cuối tháng rồi mà rent chưa đóng', expected: ['Tiền thuê nhà'] },
  { kind: 'mixed', text: 'Meeting chiều nay chẳng có agenda gì cả', expected: ['Chương trình họp'] },
  { kind: 'mixed', text: 'Con cat nhà mình dạo này lười ăn', expected: ['Nuôi mèo'] },
  { kind: 'mixed', text: 'Ôn vocabulary cho kỳ thi IELTS', expected: ['Học tiếng Anh'] },
  { kind: 'paraphrase', text: 'Trưa nay tranh thủ nhắm mắt một lát', expected: ['Ngủ trưa'] },
  { kind: 'paraphrase', text: 'Đêm nào cũng ôm smartphone tới khuya', expected: ['Điện thoại trên giường'] },
  { kind: 'paraphrase', text: 'Ngồi code cả ngày, cột sống mỏi nhừ', expected: ['Đau lưng'] },
  { kind: 'paraphrase', text: 'Lúc cáu thì đừng nhắn lại vội', expected: ['Nổi nóng'] },
  { kind: 'paraphrase', text: 'Chán đời lại lên Shopee đặt một đống đồ', expected: ['Mua sắm khi buồn'] },
  { kind: 'paraphrase', text: 'Mỗi lần trời trở lạnh là hắt hơi liên tục', expected: ['Đổi mùa'] },
  { kind: 'paraphrase', text: 'Sáng không kịp ăn gì, tầm 11h hoa mắt', expected: ['Bữa sáng'] },
  { kind: 'paraphrase', text: 'Ra ngoài dạo một vòng cho nhẹ người', expected: ['Căng thẳng'] },
];

/**
 * Using a failure here to adjust the retrieval would turn that case into tuning data, and its
 * result would no longer show how unseen wording fares. Many cases reach an item of TUNING by
 * other words: 'Nuôi mèo' by "cat" there and "kitty" here. Others are expected only here, such as
 * 'Cờ vua', 'Bơi lội' and m12. Some paraphrases share a word with the wrong item: "để nước đến
 * chân mới nhảy" is an idiom for leaving things to the last moment, so it expects 'Hạn chót' and
 * not 'Uống nước'.
 */
export const HELD_OUT: RecallCase[] = [
  { kind: 'words', text: 'Bao giờ thì về quê giỗ ông?', expected: ['m12', 'Mẹ'] },
  { kind: 'plain', text: 'Toi moi dang ky giai chay, can tap the nao', expected: ['Chạy bộ buổi sáng', 'm5'] },
  { kind: 'names', text: 'Hỏi anh Khánh xem chiến dịch Facebook ads chạy thế nào', expected: ['Phạm Quốc Khánh', 'm7'] },
  { kind: 'names', text: 'Em Ngọc muốn xem số liệu retention trước khi rót vốn', expected: ['Trần Bảo Ngọc', 'Gọi vốn vòng hạt giống', 'm3'] },
  { kind: 'words', text: 'Tối nay tập ngồi thiền trước khi đi ngủ', expected: ['Thiền', 'Ngủ trước 23h'] },
  { kind: 'words', text: 'Tuần này đọc xong cuốn Zero to One', expected: ['Đọc sách khởi nghiệp'] },
  { kind: 'words', text: 'Arsenal đá trận derby tối nay', expected: ['Bóng đá'] },
  { kind: 'words', text: 'Có nên mua thêm máy film không?', expected: ['Chụp ảnh film'] },
  { kind: 'plain', text: 'Tuan beo bao chi phi server thang nay tang', expected: ['Cao Minh Tuấn', 'm4', 'Burn rate'] },
  { kind: 'words', text: 'Hôm nay uống chưa đủ nước', expected: ['Uống nước'] },
  { kind: 'words', text: 'Cuối tuần đi bơi không nhỉ', expected: ['Bơi lội'] },
  { kind: 'names', text: 'Chị Châu review giúp hợp đồng cổ phần', expected: ['Đỗ Minh Châu'] },
  { kind: 'words', text: 'Làm sao để không bị dàn trải quá nhiều mục tiêu?', expected: ['OKR quý', 'Tập trung một việc'] },
  { kind: 'words', text: 'Thu nhập tháng này để dành được 20%', expected: ['Tiết kiệm'] },
  { kind: 'mixed', text: 'Nên phỏng vấn khách hàng trước khi build MVP không?', expected: ['Khách hàng đầu tiên'] },
  { kind: 'names', text: 'Gọi cho Mẹ tối Chủ nhật này', expected: ['Mẹ'] },
  { kind: 'words', text: 'Chơi vài ván cờ cho thư giãn', expected: ['Cờ vua'] },
  { kind: 'paraphrase', text: 'Lương tháng sau có đủ trả không, lo quá', expected: ['m10', 'Burn rate'] },
  { kind: 'words', text: 'Họp team mỗi sáng tốn thời gian quá', expected: ['Họp ngắn'] },
  { kind: 'names', text: 'Linh bảo thích quà handmade', expected: ['Vũ Thảo Linh'] },
  { kind: 'words', text: 'Pitch với quỹ tuần trước thế nào nhỉ?', expected: ['m3', 'Pitch deck'] },
  { kind: 'paraphrase', text: 'Thuê thêm người thì chi phí tăng bao nhiêu', expected: ['Tuyển dụng', 'Burn rate', 'm1'] },
  { kind: 'mixed', text: 'Sếp giao thêm task mà due date là thứ Sáu', expected: ['Hạn chót'] },
  { kind: 'mixed', text: 'Nay leg day ở phòng gym, mỏi rã rời', expected: ['Tập gym'] },
  { kind: 'mixed', text: 'Cuối tuần này có movie nào đáng xem không', expected: ['Xem phim'] },
  { kind: 'mixed', text: 'Mình bị sore throat với hơi sốt', expected: ['Đổi mùa'] },
  { kind: 'mixed', text: 'Chủ nhà báo tăng giá rent từ tháng sau', expected: ['Tiền thuê nhà'] },
  { kind: 'mixed', text: 'Con kitty nhà mình cứ cào sofa', expected: ['Nuôi mèo'] },
  { kind: 'mixed', text: 'Ôn lại đống flashcard English trước khi ngủ', expected: ['Học tiếng Anh'] },
  { kind: 'mixed', text: 'Sáng nay oversleep nên lỡ cả buổi workout', expected: ['Tập gym'] },
  { kind: 'mixed', text: 'Meeting với investor dời sang tuần sau', expected: ['Gọi vốn vòng hạt giống'] },
  { kind: 'mixed', text: 'Mình đang saving cho quỹ dự phòng', expected: ['Tiết kiệm'] },
  { kind: 'paraphrase', text: 'Trưa nay ngả lưng mười lăm phút cho tỉnh', expected: ['Ngủ trưa'] },
  { kind: 'paraphrase', text: 'Cả ngày cắm mặt vào laptop, giờ vai gáy cứng đơ', expected: ['Đau lưng'] },
  { kind: 'paraphrase', text: 'Đang tức sôi máu, sợ lỡ lời', expected: ['Nổi nóng'] },
  { kind: 'paraphrase', text: 'Tâm trạng tệ là lại đặt đồ online', expected: ['Mua sắm khi buồn'] },
  { kind: 'paraphrase', text: 'Trời chuyển lạnh, cổ họng bắt đầu ngứa', expected: ['Đổi mùa'] },
  { kind: 'paraphrase', text: 'Mấy hôm nay trằn trọc mãi mới thiếp đi', expected: ['Ngủ trước 23h', 'm10'] },
  { kind: 'paraphrase', text: 'Dạo này bụng đói meo từ giữa buổi sáng', expected: ['Bữa sáng'] },
  { kind: 'paraphrase', text: 'Việc gì cũng để nước đến chân mới nhảy', expected: ['Hạn chót'] },
  { kind: 'paraphrase', text: 'Lương về là tiêu sạch, chẳng giữ lại đồng nào', expected: ['Tiết kiệm'] },
];
