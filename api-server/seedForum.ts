// Demo videos with their teacher's review, a few comments, forum questions and answers, and the
// word list. The video files and covers are made by scripts/videos/makeDemoVideos.sh.
import type { Db } from './db.ts';

/**
 * The slug both finds the score and names the two media files. The row's position gives its sort
 * value, so the first row gets 1.
 */
const VIDEOS: [slug: string, stars: number, comment: string][] = [
  ['alle-meine-entchen', 3, '节奏稳，手型圆润，音色干净。下一步试着弹出强弱变化，小鸭子会更活泼！'],
  ['clementi-op36-no1-i', 2.5, '左手伴奏均匀，右手音阶再放松一些；第7小节的跳音可以更轻巧。'],
  ['bach-prelude-c-bwv846', 2, '分解和弦连贯，注意每小节的低音要弹清楚，踏板换得再干净一点。'],
  ['joplin-the-entertainer', 1.5, '切分节奏很有味道，先慢练左手的大跳，稳了再提速。'],
];

/**
 * The first number is a position in VIDEOS counted from 0, not a database id: reordering VIDEOS
 * would move these comments to other videos.
 */
const COMMENTS: [video: number, name: string, comment: string][] = [
  [0, '小红妈妈', '孩子跟着视频弹了三遍，很喜欢！'],
  [0, '乐乐', '我也会弹小鸭子啦'],
  [1, '豆豆', '老师点评得好仔细，学到了'],
];

/**
 * Each answer is a pair of name and text; an empty list gives a question nobody has answered yet.
 */
const QUESTIONS: [name: string, content: string, answers: [string, string][]][] = [
  [
    '小红妈妈',
    '孩子每天练琴多长时间比较合适？',
    [
      ['王老师', '初学每天20到30分钟就很好，贵在坚持。'],
      ['乐乐爸爸', '我们家分成早晚两次，每次15分钟。'],
    ],
  ],
  ['豆豆', '手指总是塌下去怎么办？', [['王老师', '想象手里握着一个小鸡蛋，慢慢练。']]],
  ['乐乐', '弹琴时要看谱还是看键盘？', [['李老师', '尽量看谱，用余光找键盘位置。']]],
  ['小雨', '踏板什么时候开始学？', []],
  ['小红妈妈', '孩子不想练琴了，怎么鼓励？', [['王老师', '定个小目标，完成就给一颗星星。']]],
  ['天天', '左手总是跟不上右手怎么办？', [['李老师', '先分手慢练，再合手放慢速度。']]],
  ['果果', '节拍器应该开多快？', [['王老师', '从能弹准的速度开始，每次加一点。']]],
  ['乐乐爸爸', '电钢琴和钢琴差别大吗？', [['李老师', '入门阶段电钢琴也可以，注意要有重锤键盘。']]],
  ['小雨', '考级前需要做哪些准备？', [['王老师', '把考级曲目每天完整弹两遍，练习上台。']]],
  ['豆豆', '怎样记住五线谱上的音？', [['李老师', '从中央C开始，每天认识两个新音。']]],
  ['天天', '弹错音要停下来重弹吗？', [['王老师', '练习时可以停，表演时要继续往下弹。']]],
  ['果果', '小奏鸣曲的跳音怎么弹？', [['李老师', '手腕放松，指尖快速离键。']]],
];

/** Demo people's posts carry a name of their own, not a user. */
export function seedVideosAndForum(db: Db, stamp: string): void {
  const scoreId = db.prepare<[string], { id: number }>('SELECT id FROM scores WHERE slug = ?');
  const addVideo = db.prepare(
    `INSERT INTO music_videos (score_id, video_file, cover_file, comment, star_rating, sort)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const videoIds: number[] = [];
  VIDEOS.forEach(([slug, stars, comment], i) => {
    const score = scoreId.get(slug);
    // A library without this score gets no video for it. Later rows keep their own sort value:
    // with the second skipped, the rest have 1, 3 and 4.
    if (!score) return;
    const r = addVideo.run(score.id, `${slug}.webm`, `${slug}.jpg`, comment, stars, i + 1);
    // Stored by position, not pushed, so a skipped video leaves a hole and the numbers in COMMENTS
    // still fit.
    videoIds[i] = Number(r.lastInsertRowid);
  });
  const addComment = db.prepare(
    `INSERT INTO video_comments (video_id, author_name, comment, is_anonymous, creation_time)
     VALUES (?, ?, ?, 0, ?)`,
  );
  for (const [video, name, comment] of COMMENTS) {
    // Comments on a skipped video are dropped with it.
    if (videoIds[video] !== undefined) addComment.run(videoIds[video], name, comment, stamp);
  }

  const addQuestion = db.prepare(
    `INSERT INTO questions (author_name, content, is_anonymous, creation_time) VALUES (?, ?, 0, ?)`,
  );
  const addAnswer = db.prepare(
    `INSERT INTO answers (question_id, author_name, content, is_anonymous, creation_time)
     VALUES (?, ?, ?, 0, ?)`,
  );
  for (const [name, content, answers] of QUESTIONS) {
    // The question goes in first because its answers need its id.
    const id = Number(addQuestion.run(name, content, stamp).lastInsertRowid);
    for (const [who, text] of answers) addAnswer.run(id, who, text, stamp);
  }

  const addWord = db.prepare('INSERT INTO sensitive_words (word) VALUES (?)');
  // Nothing here or above looks for rows already present, so a second run would try to insert the
  // same data again.
  for (const word of ['笨蛋', '傻瓜', '加微信', 'spam', '广告']) addWord.run(word);
}
