// Words and phrases of everyday life that mean the same thing, or near enough for recall: the
// Vietnamese ways of saying it, the English words owners mix in, and common compounds. A text that
// holds any entry of a group is indexed under the group too, so "deadline" finds "hạn chót".
// Written by hand: no Vietnamese word-net or synonym list under an open licence ships in the package
// registries reachable here.
//
// Entries are written with their diacritics and matched as the retrieval matches syllables: an entry
// typed without diacritics finds every accented form. So a bare syllable that folds onto an everyday
// word of another meaning ("ba" is three, "thi" is "thì") is listed only inside a longer phrase.

// prettier-ignore
export const CONCEPT_GROUPS: Readonly<Record<string, readonly string[]>> = {
  // Sleep and rest
  sleep: ['ngủ', 'giấc ngủ', 'đi ngủ', 'vào giấc', 'chợp mắt', 'ngủ say', 'ngủ sâu', 'sleep', 'sleeping', 'asleep', 'bedtime'],
  sleepless: ['mất ngủ', 'khó ngủ', 'thức trắng', 'không ngủ được', 'thao thức', 'insomnia', 'ngủ không ngon'],
  lateNight: ['thức khuya', 'ngủ muộn', 'đêm khuya', 'nửa đêm', 'khuya', 'late night', 'midnight', 'cú đêm', 'night owl'],
  nap: ['ngủ trưa', 'chợp mắt', 'nhắm mắt', 'giấc trưa', 'nap', 'power nap'],
  oversleep: ['ngủ quên', 'dậy muộn', 'ngủ nướng', 'dậy trễ'],
  wakeUp: ['thức dậy', 'dậy sớm', 'báo thức', 'wake up', 'alarm'],
  bed: ['giường', 'nệm', 'chăn gối', 'bed'],

  // Food and drink
  meal: ['bữa ăn', 'ăn uống', 'đồ ăn', 'món ăn', 'thức ăn', 'food', 'meal'],
  breakfast: ['bữa sáng', 'ăn sáng', 'điểm tâm', 'breakfast'],
  lunch: ['bữa trưa', 'ăn trưa', 'cơm trưa', 'lunch'],
  dinner: ['bữa tối', 'ăn tối', 'cơm tối', 'dinner'],
  hungry: ['đói', 'đói bụng', 'bụng réo', 'hungry', 'starving', 'bỏ bữa', 'nhịn ăn'],
  snack: ['ăn vặt', 'đồ ăn vặt', 'bánh kẹo', 'đồ ngọt', 'kẹo', 'bánh ngọt', 'snack', 'snacks', 'chocolate', 'sô cô la', 'trà sữa', 'kem', 'ăn đêm', 'ăn khuya'],
  cooking: ['nấu ăn', 'nấu nướng', 'vào bếp', 'nấu cơm', 'đi chợ', 'cooking', 'cook', 'recipe', 'công thức nấu'],
  diet: ['ăn kiêng', 'giảm cân', 'tăng cân', 'cân nặng', 'calo', 'calories', 'diet', 'keto', 'eat clean', 'healthy'],
  water: ['uống nước', 'nước lọc', 'khát nước', 'water', 'hydrate'],
  coffee: ['cà phê', 'cafe', 'coffee', 'caffeine', 'latte', 'espresso', 'bạc xỉu', 'cappuccino'],
  alcohol: ['rượu', 'bia', 'nhậu', 'say xỉn', 'beer', 'wine', 'cocktail', 'hangover'],

  // Health
  sick: ['ốm', 'bệnh', 'bị ốm', 'sốt', 'bị cảm', 'cảm cúm', 'cảm lạnh', 'cúm', 'sổ mũi', 'nghẹt mũi', 'hắt hơi', 'bị ho', 'ho khan', 'đau họng', 'viêm họng', 'sick', 'flu', 'cold', 'fever', 'cough'],
  doctor: ['bác sĩ', 'khám bệnh', 'đi khám', 'bệnh viện', 'phòng khám', 'doctor', 'hospital', 'clinic', 'checkup'],
  medicine: ['thuốc', 'uống thuốc', 'vitamin', 'medicine', 'thực phẩm chức năng'],
  headache: ['đau đầu', 'nhức đầu', 'đau nửa đầu', 'headache', 'migraine', 'choáng', 'chóng mặt', 'hoa mắt'],
  backPain: ['đau lưng', 'mỏi lưng', 'lưng', 'cột sống', 'mỏi vai', 'đau cổ', 'cứng cổ', 'back pain', 'neck pain', 'tư thế ngồi'],
  tired: ['mệt', 'mệt mỏi', 'kiệt sức', 'đuối sức', 'uể oải', 'oải', 'mỏi nhừ', 'hết pin', 'tired', 'exhausted', 'burnout', 'burn out', 'worn out'],
  health: ['sức khỏe', 'sức khoẻ', 'health', 'khỏe mạnh', 'giữ sức'],
  weather: ['trời lạnh', 'trở lạnh', 'rét', 'đổi mùa', 'giao mùa', 'trở trời', 'thời tiết', 'weather', 'nồm', 'nắng nóng'],
  warmClothes: ['áo ấm', 'áo khoác', 'khăn quàng', 'jacket', 'coat'],

  // Exercise
  exercise: ['tập thể dục', 'thể dục', 'tập luyện', 'vận động', 'thể thao', 'exercise', 'workout', 'work out', 'fitness', 'sport', 'sports'],
  gym: ['gym', 'phòng gym', 'phòng tập', 'tập gym', 'tập tạ', 'nâng tạ', 'cơ bắp', 'squat', 'cardio', 'personal trainer', 'pt'],
  running: ['chạy bộ', 'giải chạy', 'chạy marathon', 'running', 'jogging', 'marathon', 'half marathon', 'pace'],
  swimming: ['bơi', 'bơi lội', 'đi bơi', 'bể bơi', 'hồ bơi', 'swimming', 'swim', 'pool'],
  walking: ['đi bộ', 'đi dạo', 'tản bộ', 'dạo một vòng', 'walk', 'walking', 'ngoài trời', 'hít thở không khí'],
  yoga: ['yoga', 'thiền', 'ngồi thiền', 'chánh niệm', 'hít thở sâu', 'meditation', 'meditate', 'mindfulness'],
  cycling: ['đạp xe', 'xe đạp', 'cycling', 'bike'],
  football: ['bóng đá', 'đá bóng', 'đá banh', 'trận bóng', 'football', 'soccer'],

  // Work
  work: ['công việc', 'đi làm', 'làm việc', 'việc làm', 'công sở', 'văn phòng', 'job', 'work', 'office'],
  deadline: ['deadline', 'hạn chót', 'hạn nộp', 'thời hạn', 'trễ hạn', 'quá hạn', 'sát hạn', 'due date', 'due', 'phút chót', 'last minute', 'chạy deadline'],
  meeting: ['họp', 'cuộc họp', 'buổi họp', 'họp hành', 'họp đứng', 'meeting', 'standup', 'stand up', 'họp online', 'call', 'agenda', 'chương trình họp'],
  task: ['task', 'nhiệm vụ', 'đầu việc', 'việc cần làm', 'todo', 'to do', 'giao việc'],
  project: ['dự án', 'project', 'kế hoạch', 'plan', 'roadmap'],
  boss: ['sếp', 'boss', 'quản lý', 'manager', 'cấp trên', 'lãnh đạo'],
  colleague: ['đồng nghiệp', 'colleague', 'team', 'cả team', 'nhóm', 'teammate'],
  focus: ['tập trung', 'focus', 'deep work', 'năng suất', 'hiệu quả', 'productive', 'productivity', 'xao nhãng', 'phân tâm', 'đa nhiệm', 'multitask', 'multitasking', 'distracted'],
  procrastinate: ['trì hoãn', 'chần chừ', 'lề mề', 'lười', 'procrastinate', 'procrastination', 'để dồn'],
  overload: ['quá tải', 'ngập việc', 'bận rộn', 'bận bịu', 'dồn việc', 'việc dồn', 'busy', 'overloaded', 'ôm đồm'],
  hiring: ['tuyển dụng', 'tuyển người', 'tuyển', 'hiring', 'recruit', 'recruiting', 'ứng viên', 'candidate', 'nhân sự', 'headcount'],
  salary: ['lương', 'tiền lương', 'thu nhập', 'salary', 'income', 'thưởng', 'bonus', 'trả lương', 'payroll'],
  email: ['email', 'mail', 'thư điện tử', 'hộp thư', 'inbox'],
  presentation: ['thuyết trình', 'presentation', 'slide', 'slides', 'bài trình bày', 'pitch'],
  customer: ['khách hàng', 'customer', 'client', 'người dùng', 'user', 'users'],
  computer: ['máy tính', 'computer', 'màn hình', 'code', 'coding', 'lập trình'],

  // Study
  study: ['học', 'học tập', 'học bài', 'ôn bài', 'ôn tập', 'study', 'studying', 'khóa học', 'course', 'lớp học', 'class', 'bài tập', 'homework'],
  exam: ['kỳ thi', 'kì thi', 'ôn thi', 'đi thi', 'thi cử', 'exam', 'ielts', 'toeic', 'test'],
  english: ['tiếng anh', 'english', 'từ vựng', 'vocabulary', 'vocab', 'ngữ pháp', 'grammar', 'anki', 'ielts', 'toeic'],
  reading: ['đọc sách', 'cuốn sách', 'quyển sách', 'sách', 'book', 'books', 'reading', 'ebook', 'kindle'],

  // Money
  money: ['tiền', 'money', 'tài chính', 'finance'],
  spending: ['chi tiêu', 'tiêu tiền', 'tiêu xài', 'tốn tiền', 'chi phí', 'tốn kém', 'hóa đơn', 'cost', 'costs', 'expense', 'spending', 'budget', 'ngân sách', 'bill'],
  saving: ['tiết kiệm', 'để dành', 'dành dụm', 'tích lũy', 'tích luỹ', 'quỹ khẩn cấp', 'saving', 'savings', 'emergency fund'],
  shopping: ['mua sắm', 'mua đồ', 'đặt hàng', 'mua hàng', 'shopping', 'shopee', 'lazada', 'tiki', 'order', 'online shopping', 'chốt đơn', 'săn sale', 'sale'],
  rent: ['tiền nhà', 'thuê nhà', 'tiền thuê', 'tiền thuê nhà', 'căn hộ', 'chung cư', 'nhà trọ', 'phòng trọ', 'rent', 'apartment'],
  debt: ['trả nợ', 'khoản nợ', 'nợ nần', 'vay tiền', 'khoản vay', 'trả góp', 'thẻ tín dụng', 'loan', 'debt', 'credit card'],
  investing: ['đầu tư', 'nhà đầu tư', 'chứng khoán', 'cổ phiếu', 'investor', 'investors', 'invest', 'investment', 'stock', 'stocks', 'crypto'],
  fundraising: ['gọi vốn', 'rót vốn', 'vòng gọi vốn', 'quỹ đầu tư', 'đầu tư mạo hiểm', 'nhà đầu tư thiên thần', 'fundraising', 'fundraise', 'venture capital', 'vc', 'angel investor', 'seed round', 'vòng hạt giống'],

  // Family and people close
  family: ['gia đình', 'family', 'người nhà', 'cả nhà', 'bố mẹ', 'ba mẹ', 'cha mẹ', 'parents', 'họ hàng'],
  mother: ['mẹ', 'mom', 'mum', 'mother', 'mẹ tôi'],
  father: ['bố', 'cha', 'dad', 'father', 'bố tôi'],
  spouse: ['vợ', 'chồng', 'vợ chồng', 'wife', 'husband'],
  partner: ['người yêu', 'bạn gái', 'bạn trai', 'girlfriend', 'boyfriend', 'crush', 'hẹn hò', 'dating', 'date'],
  children: ['con cái', 'con trai', 'con gái', 'các con', 'em bé', 'bọn trẻ', 'kids', 'children', 'baby'],
  friends: ['bạn bè', 'bạn thân', 'hội bạn', 'friend', 'friends', 'bestie', 'bff'],
  hometown: ['quê', 'quê nhà', 'về quê', 'hometown', 'tết'],
  birthday: ['sinh nhật', 'birthday', 'mua quà', 'món quà', 'tặng quà', 'quà tặng', 'gift', 'present', 'kỷ niệm', 'anniversary'],
  pet: ['mèo', 'cún', 'thú cưng', 'con mèo', 'con chó', 'cat', 'kitten', 'dog', 'puppy', 'pet', 'thú y', 'vet'],

  // Feelings
  stress: ['căng thẳng', 'áp lực', 'stress', 'stressed', 'lo lắng', 'lo âu', 'anxiety', 'anxious', 'bồn chồn', 'rối tung', 'pressure', 'overwhelmed', 'nhẹ người', 'nhẹ nhõm', 'bình tĩnh'],
  sad: ['buồn', 'buồn chán', 'chán', 'chán đời', 'chán nản', 'tủi thân', 'cô đơn', 'sad', 'depressed', 'lonely', 'down', 'bad mood', 'trầm cảm'],
  happy: ['vui', 'vui vẻ', 'hạnh phúc', 'phấn khởi', 'hào hứng', 'happy', 'excited', 'good mood'],
  angry: ['giận', 'bực tức', 'tức giận', 'bực', 'bực mình', 'cáu', 'cáu gắt', 'nổi nóng', 'điên tiết', 'angry', 'mad', 'annoyed'],
  regret: ['hối hận', 'tiếc', 'regret'],
  relax: ['thư giãn', 'xả stress', 'nghỉ ngơi', 'chill', 'relax', 'relaxing', 'giải trí'],

  // Habits and screens
  habit: ['thói quen', 'habit', 'habits', 'routine', 'nếp sinh hoạt', 'duy trì', 'streak', 'kỷ luật', 'discipline'],
  phone: ['điện thoại', 'smartphone', 'phone', 'iphone', 'lướt điện thoại', 'lướt mạng', 'lướt web', 'mạng xã hội', 'social media', 'tiktok', 'lướt tiktok', 'reels', 'screen time', 'ôm máy'],
  smoking: ['hút thuốc', 'thuốc lá', 'vape', 'smoking', 'cai thuốc'],

  // Leisure
  movie: ['phim', 'xem phim', 'bộ phim', 'phim tài liệu', 'rạp phim', 'rạp chiếu phim', 'movie', 'movies', 'documentary', 'netflix', 'cinema', 'series'],
  music: ['âm nhạc', 'nghe nhạc', 'bài hát', 'music', 'song', 'playlist', 'spotify', 'đàn', 'guitar', 'piano', 'karaoke'],
  game: ['chơi game', 'trò chơi', 'game', 'games', 'gaming'],
  chess: ['cờ vua', 'đánh cờ', 'chess', 'lichess'],
  photo: ['chụp ảnh', 'chụp hình', 'nhiếp ảnh', 'máy ảnh', 'photography', 'camera', 'photo'],
  travel: ['du lịch', 'chuyến đi', 'đi chơi xa', 'kỳ nghỉ', 'nghỉ dưỡng', 'phượt', 'travel', 'trip', 'vacation', 'holiday', 'khách sạn', 'hotel', 'vé máy bay', 'flight'],
  camping: ['cắm trại', 'dã ngoại', 'camping', 'picnic', 'leo núi', 'hiking', 'trekking'],
  housework: ['dọn dẹp', 'dọn nhà', 'việc nhà', 'lau nhà', 'giặt đồ', 'rửa bát', 'housework', 'chores', 'cleaning'],
  commute: ['kẹt xe', 'tắc đường', 'traffic', 'lái xe', 'xe máy', 'grab', 'đi lại'],

  // Times of day and of the week
  morning: ['buổi sáng', 'sáng sớm', 'ban sáng', 'đầu ngày', 'morning', 'early morning'],
  noon: ['buổi trưa', 'giờ trưa', 'nghỉ trưa', 'noon', 'midday'],
  evening: ['buổi tối', 'tối muộn', 'ban đêm', 'evening', 'tonight', 'night'],
  weekend: ['cuối tuần', 'weekend', 'thứ bảy', 'chủ nhật', 'saturday', 'sunday'],
};
