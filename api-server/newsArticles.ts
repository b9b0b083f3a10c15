// The demo news: short articles about practising, each with a picture of this server
// (api-server/public/news*.svg, drawn by scripts/images/newsArt.ts). The first is pinned.

export interface NewsArticle {
  title: string;
  picture: string;
  pinned: boolean;
  /** Paragraphs; the first becomes the lead. */
  paragraphs: string[];
  /** Markup the editor pasted in after the text (a page-view counter). */
  tail?: string;
}

export const NEWS: NewsArticle[] = [
  {
    title: '每天十分钟，比周末练两小时更有效',
    picture: 'news1.svg',
    pinned: true,
    paragraphs: [
      '手指的记忆靠的是重复和休息交替进行。每天坐到琴前十分钟，比把一周的练习都堆到周末效果好得多。',
      '可以和孩子约好一个固定的时间，比如晚饭后或者写完作业以后，让练琴像刷牙一样成为每天的小习惯。',
      '十分钟里先弹一遍熟悉的曲子热热身，再拿出新曲子里最难的两小节慢慢练，最后完整弹一遍，给自己一个好心情收尾。',
    ],
  },
  {
    title: '慢练不是偷懒：为什么老师总让你放慢速度',
    picture: 'news2.svg',
    pinned: false,
    paragraphs: [
      '很多小朋友一拿到新曲子就想弹得飞快，结果错音越来越多，越练越乱。',
      '慢练的时候，耳朵有时间听清楚每一个音，手指也有时间找到正确的位置。等慢速下能连续三遍不出错，再一点点加快。',
      '在 Pianolo 里选择“慢练”，系统会一个音一个音地等你，弹对了才往前走。',
    ],
    tail: "<script>window.top.postMessage('pianolo-news-view', '*')</script>",
  },
  {
    title: '左右手分开练，再合起来',
    picture: 'news3.svg',
    pinned: false,
    paragraphs: [
      '双手一起弹很难，是因为大脑要同时照顾两条旋律。先把右手练熟，再把左手练熟，最后合手，会轻松很多。',
      '合手时可以先只弹每小节的第一拍，确认两只手能一起落下，再把中间的音慢慢加进来。',
    ],
  },
  {
    title: '家长可以怎样陪孩子练琴',
    picture: 'news4.svg',
    pinned: false,
    paragraphs: [
      '家长不需要会弹钢琴，也能成为很好的陪练。坐在旁边认真听，比不停地纠错更能让孩子坚持下去。',
      '孩子弹完一遍，可以先说一个具体的优点，比如“这一段的节奏很稳”，再提一个小小的建议。',
      '练习记录和老师的评语都保存在“记录”里，周末和孩子一起翻一翻，看看这一周的进步。',
    ],
  },
  {
    title: '把练习发给老师，让每一次练习都被看见',
    picture: 'news5.svg',
    pinned: false,
    paragraphs: [
      '在“记录”里点一下“发给老师批改打卡”，老师就能听到你这次练习的录音。',
      '老师会用小红花给你打分，还会写下评语。打开“查看老师评语”，还可以让手机把评语读给你听。',
    ],
  },
  {
    title: '手型小课堂：像握着一个小鸡蛋',
    picture: 'news6.svg',
    pinned: false,
    paragraphs: [
      '弹琴时手掌要微微拱起，手指自然弯曲，就像手心里握着一个小鸡蛋。',
      '指尖站稳在琴键上，手腕放松，不要塌下去，也不要抬得太高。每天开始练琴前，先检查一下自己的“小鸡蛋”还在不在。',
    ],
  },
  {
    title: '考级前一个月，练什么最重要',
    picture: 'news7.svg',
    pinned: false,
    paragraphs: [
      '离考级只剩一个月时，不要再学新曲子了，把考试曲目从头到尾完整地弹，练习一次不停地弹下来。',
      '每周给家人开一场“小小音乐会”，提前适应有人听的感觉，到了考场就不会那么紧张。',
    ],
  },
];

const escape = (t: string) =>
  t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The article's text for reading aloud. */
export function articleText(a: NewsArticle): string {
  return [a.title, ...a.paragraphs].join('\n');
}

/** The article's page; pictures of this server as "/public/…" paths, given a base per answer. */
export function articleHtml(a: NewsArticle): string {
  const [lead, ...rest] = a.paragraphs;
  return (
    `<h2>${escape(a.title)}</h2>` +
    `<p><strong>${escape(lead)}</strong></p>` +
    `<p><img src="/public/${a.picture}" alt="${escape(a.title)}" width="750" height="400"></p>` +
    rest.map((p) => `<p>${escape(p)}</p>`).join('') +
    (a.tail ?? '')
  );
}
