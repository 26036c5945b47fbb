/**
 * A large notebook of ordinary Chinese notes, made on the fly: notes of one sentence up to long
 * ones of dozens, built from a small corpus of everyday sentences (lists, plans, diary lines,
 * a few poems, a little English, an emoji), joined by line breaks now and then. Seeded, so the
 * same count gives the same notebook every run. About 560 bytes of backup file per note, as a
 * real notebook of 100,000 notes comes to about 56 MB.
 */

import { seededRandom } from '../../bench/support/notebook';

const SENTENCES = [
  '今天早上七点起床，先去楼下的早餐店买了豆浆和油条。',
  '下午三点和产品组开会，讨论下个版本的需求排期。',
  '记得周五之前把报销单交给财务，发票放在抽屉左边。',
  '妈妈说周末要回老家看外婆，顺便带些水果和茶叶。',
  '这本书的第三章讲的是城市规划，写得很有意思。',
  '买菜清单：西红柿、鸡蛋、青椒、土豆、一把葱和两斤排骨。',
  '晚上跑步五公里，用时三十二分钟，比上周快了一点。',
  '孩子的家长会改到下周二晚上七点，在三楼的教室。',
  '床前明月光，疑是地上霜。举头望明月，低头思故乡。',
  '红烧肉的做法：五花肉切块焯水，加冰糖炒出糖色，再放生抽、老抽和八角，小火炖一个小时。',
  '明天上午十点去医院复查，要空腹，带上医保卡和上次的检查报告。',
  '会议纪要：一、服务器迁移推迟到月底；二、测试环境由小王负责；三、下周一提交设计文档。',
  '读《红楼梦》的时候，总觉得每个人物都有自己的命运和无奈。',
  '快递单号 SF1234567890，预计后天送到，记得提醒门卫代收。',
  '周日去图书馆还书，顺便借几本关于摄影的入门书。',
  '想法：做一个记录每天喝水量的小程序，提醒自己多喝水。',
  '春眠不觉晓，处处闻啼鸟。夜来风雨声，花落知多少。',
  '学英语的计划：每天背二十个单词，听一篇 BBC 新闻，周末看一部没有字幕的电影。',
  '今天的天气很好，阳光照在阳台的绿萝上，叶子显得特别亮。',
  '房租每月十五号交，水电费在网上缴纳，燃气费记得看一下余额。',
  '老李推荐的那家川菜馆在地铁站 B 出口旁边，水煮鱼很好吃。',
  '项目进度：登录模块已完成，支付模块还差退款流程，预计本周四联调。',
  '把旧衣服整理出来，能穿的捐给社区，不能穿的做成抹布。',
  '人生就像一场旅行，不必在乎目的地，在乎的是沿途的风景以及看风景的心情。',
  '火车票已订好：G102 次，早上八点零五分从上海虹桥出发，二号车厢十二 F 座。',
  '今天学到的一句话："慢慢来，比较快。"',
  '给植物浇水：绿萝每周两次，多肉每两周一次，仙人掌一个月一次就够了。',
  '晚饭后和家人一起散步，路过公园时看到很多人在跳广场舞。',
  '复习重点：第二章的函数极限、第四章的定积分，以及课后习题 3.5 到 3.12。',
  '电脑有点卡，打算周末重装系统，先把照片和文档备份到移动硬盘。',
  '朋友的生日是十月二十三号，想送她一本手账和一支好用的钢笔。',
  '海内存知己，天涯若比邻。',
  '今天加班到九点，回家路上买了一碗热乎乎的馄饨。',
  '装修预算：地板两万，厨房橱柜一万五，卫生间八千，其他杂项先预留一万。',
  '心情不太好的时候，就出去走走，看看天，吃点好吃的。',
  '猫粮快吃完了，要买那种鸡肉味的，上次买的鱼肉味它不爱吃。',
  '周末计划：周六上午打扫卫生，下午去看电影；周日睡个懒觉，晚上包饺子。',
  '提醒自己：不要把真正的密码写在笔记里 😊',
  '读书笔记：作者认为，好的习惯不是靠意志力维持的，而是靠环境和流程。',
  'Meeting with the design team at 2pm — 讨论新版首页的配色和字体。',
  '今年的目标：读完二十四本书，学会游泳，存下一笔旅行基金。',
  '天街小雨润如酥，草色遥看近却无。',
];

const MARK_COLORS = ['#E8B4B8', '#A8D8EA', '#FFD3B6', '#DCEDC1', '#FFAAA5', '#D4A5A5'];
const DAY = 86_400_000;
const START = Date.UTC(2022, 0, 1);

export interface GeneratedNote {
  content: string;
  createDate: number;
  lastModifiedDate: number;
  isTop: boolean;
  markColor: string;
  textMarks: string;
}

/** How many sentences a note has: mostly a few, now and then a long one. */
function sentenceCount(random: () => number): number {
  const roll = random();
  if (roll < 0.5) return 1 + Math.floor(random() * 2);
  if (roll < 0.84) return 3 + Math.floor(random() * 5);
  if (roll < 0.985) return 8 + Math.floor(random() * 8);
  return 20 + Math.floor(random() * 30);
}

export function generateChineseNotes(count: number, seed = 20240305): GeneratedNote[] {
  const random = seededRandom(seed);
  const notes: GeneratedNote[] = [];
  for (let index = 0; index < count; index += 1) {
    let content = '';
    for (let sentence = sentenceCount(random); sentence > 0; sentence -= 1) {
      const separator = content === '' ? '' : random() < 0.25 ? (random() < 0.3 ? '\n\n' : '\n') : '';
      content += separator + SENTENCES[Math.floor(random() * SENTENCES.length)];
    }
    const createDate = START + Math.floor(random() * 900 * DAY);
    const marked = random() < 0.1 && content.length > 6;
    const start = marked ? Math.floor(random() * (content.length - 4)) : 0;
    notes.push({
      content,
      createDate,
      lastModifiedDate: createDate + Math.floor(random() * 60 * DAY),
      isTop: random() < 0.02,
      markColor: random() < 0.2 ? MARK_COLORS[Math.floor(random() * MARK_COLORS.length)] : '',
      textMarks: marked
        ? JSON.stringify([{ start, end: start + 4, color: '#FFEB3B', type: random() < 0.5 ? 'highlight' : 'textColor' }])
        : '[]',
    });
  }
  return notes;
}

/**
 * The notes as the app writes them into a backup file: compact JSON, members in the file's order,
 * ids counted from 1, a pinned note's pin time a day after its last change.
 */
export function backupFileText(notes: readonly GeneratedNote[], backupTime = Date.UTC(2024, 2, 5, 1, 7, 12)): string {
  return JSON.stringify({
    backup_time: backupTime,
    backup_version: '1.0',
    app_version: '1.0.0',
    note_count: notes.length,
    notes: notes.map((note, index) => ({
      id: index + 1,
      content: note.content,
      create_date: note.createDate,
      last_modified_date: note.lastModifiedDate,
      is_top: note.isTop ? 1 : 0,
      is_deleted: 0,
      top_date: note.isTop ? note.lastModifiedDate + DAY : null,
      delete_date: null,
      mark_color: note.markColor,
      text_marks: note.textMarks,
    })),
  });
}
