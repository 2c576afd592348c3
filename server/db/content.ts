// Demo texts of the sandbox catalogue. All of it is written for this project.

export const JIANJIE: Record<number, string> = {
  1: '雾锁港城，一具无名尸体牵出十年前的沉船旧案。老侦探与年轻记者联手，在潮声里拼出真相。',
  2: '法庭上只差最后一位证人，而他偏偏在开庭前夜失踪了。',
  3: '青石巷口有一盏从不熄灭的灯，照着巷里人家的悲欢离合。',
  4: '长安城的夜里，巡夜人、卖饼郎和赶考的书生，各有各的故事。',
  5: '少年背剑下山，松涧一别，再见已是江湖风雨满楼。',
  6: '在废弃的星际航道上捡拾残骸的拾荒者，捡到了一段不该存在的信号。',
  7: '小狐狸发现月亮不见了，它决定穿过森林，把月亮找回来。',
  8: '从桃园结义到三分天下，一部三国，说书人讲了四十年也没讲完。',
  9: '写给焦虑时代的慢生活笔记，愿你不慌不忙，步步生花。',
  10: '午夜的渡船上，每位乘客都带着一个秘密上船。多人演播广播剧。',
  11: '春花、夏雨、秋月、冬雪，跟着唐诗走一遍四季。',
  12: '小镇钟楼的钟已经停了三十年，某天深夜却突然响了十三下。',
  13: '宋代提刑官的办案手记，一桩桩奇案背后是世道人心。',
  14: '云海之上有仙门九座，凡人少女误入其中，从扫地开始修行。',
  15: '南方的茶山上，两代采茶人守着一片老茶园，也守着一段旧情。',
  16: '恐龙小镇来了一位新同学，它是一只不会吼叫的霸王龙。',
  17: '火星邮局只有一位邮差，他负责把地球的来信送到每一个穹顶。',
  18: '杨家一门忠烈，七郎八虎闯幽州，评书名段完整演绎。',
  19: '十封写给二十岁的信，关于选择、孤独和勇气。',
  20: '一座老城，一间深夜电台，一位声音温柔的主持人和打进来的陌生听众。',
  21: '精选宋词名篇，逐字逐句讲透词人的心事。',
  22: '一串写在旧账本上的数字，竟是一场跨越半个世纪的密码。',
  23: '驼铃声声，丝绸之路上的商队、僧侣与使者。',
  24: '桃李春风一杯酒，江湖夜雨十年灯。一个关于守诺的武侠故事。',
  25: '晚风吹过城市的天台，两个陌生人在这里交换了各自的心事。',
  26: '一百个温柔的睡前童话，每晚一个，陪孩子安心入梦。',
  27: '时间尽头有一座图书馆，收藏着所有未被写完的故事。',
  28: '精选经典相声小段，听完一段，笑上一天。',
  29: '凌晨五点的城市里，早起的人各自奔向自己的生活。',
  30: '大雪封山的客栈里，七位客人与一桩无声的命案。',
  31: '每天一章论语，用今天的话讲给今天的人听。',
  32: '一趟夜行列车，一位自称侦探的陌生人，一个到站前必须解开的谜。',
  33: '用讲故事的方式说明朝，皇帝、大臣和小人物都有血有肉。',
  34: '御剑而行的少年们，在试炼中结下一生的情谊。',
  35: '咖啡馆的第三张桌子，每天下午都坐着不同的人，讲着不同的故事。',
  36: '小熊在森林学校里学会了分享、等待和说谢谢。',
  37: '深海基地收到了来自海沟底部的回声，那里本不该有任何东西。',
  38: '一百单八将，一部水浒，评书演播原汁原味。',
  39: '一个普通人坚持长跑十年，跑过了失业、离别和重新开始。',
  40: '月光剧场每周上演一出短剧，台下的观众也各有戏份。',
  41: '从《古文观止》中选出名篇，讲文章，也讲写文章的人。',
  42: '一本侦探小说少了第十三页，而那一页上写着凶手的名字。',
  43: '在敦煌守护壁画的人，和壁画里走出来的故事。',
  44: '山海之间的奇人异兽，一本现代人写的新山海经。',
  45: '老城南的胡同里，一个小女孩眼中的旧时光。',
  46: '一个爱数星星的孩子，每数一颗，就讲一个关于它的故事。',
  47: '包公断案，铁面无私，评书经典曲目。',
  48: '海边小城的渔人、灯塔和风，一部关于等待的广播剧。',
  49: '一部连说三千回的长篇书场：每晚一回，一回不到一分钟，从开篇讲到散场。',
  50: '书场散场后的三则小段，一回不到一分钟。',
};

/**
 * `episodeTitle` goes through these in order and starts again after the last, so the length of the
 * list sets the cycle.
 */
const EPISODE_WORDS = [
  '序章',
  '初见',
  '风起',
  '夜访',
  '疑云',
  '旧信',
  '转机',
  '对峙',
  '归途',
  '雨夜',
  '灯下',
  '远行',
  '重逢',
  '秘密',
  '抉择',
  '余波',
  '破晓',
  '长谈',
  '远山',
  '终章',
];

/**
 * `idx` counts from 1. With 20 words, episode 20 takes index 19, the last word, and episode 21 is
 * back at index 0. An `idx` of 0 would give index -1 and the text "undefined" in the title.
 */
export function episodeTitle(albumName: string, idx: number): string {
  return `${albumName} 第${idx}集 ${EPISODE_WORDS[(idx - 1) % EPISODE_WORDS.length]}`;
}

/** The album whose introduction carries hostile markup, so the client's sanitiser has work to do. */
export const HOSTILE_SUMMARY_ALBUM = 20;

/**
 * Builds the introduction as HTML in one of four forms chosen by the album id, so the same id
 * gives the same form each time. The texts go into the markup unescaped, so they must not hold
 * quotes or angle brackets of their own.
 */
export function summaryFor(id: number, name: string, jianjie: string, coverUrl: string): string {
  // Has to come before the remainder tests: 20 % 3 is 2, so the album would otherwise get the long
  // form at the end.
  if (id === HOSTILE_SUMMARY_ALBUM) {
    // Four ways to run script: an element, an image error handler, a link address and a click
    // handler. Each alert has its own text, so a dialog that appears tells which one got through.
    // The ordinary text around them should still be readable after cleaning.
    return (
      `<p>${jianjie}</p>` +
      `<script>alert(1)</script>` +
      `<p><img src="${coverUrl}" onerror="alert('img')" alt="${name}"></p>` +
      `<p><a href="javascript:alert('link')">点击收听完整节目</a></p>` +
      `<p onclick="alert('p')">每晚十点，旧城电台准时开播。</p>`
    );
  }
  // Ids divisible by 3, such as 9, get the bare paragraph. A remainder of 1, as for 10, adds the
  // title, and a remainder of 2, as for 11, falls through to the long form with a picture and a
  // link.
  if (id % 3 === 0) {
    return `<p>${jianjie}</p>`;
  }
  if (id % 3 === 1) {
    return `<p><strong>《${name}》</strong>${jianjie}</p>` + `<p>本节目由松涧书坊出品，每周更新。</p>`;
  }
  return (
    `<p><strong>内容简介</strong></p>` +
    `<p>${jianjie}</p>` +
    `<p><img src="${coverUrl}" alt="${name}" style="max-width:100%"></p>` +
    `<p>故事从一个平常的傍晚讲起。主人公推开那扇半掩的门，并不知道门后的一切将改变他的一生。` +
    `演播者以细腻的声音塑造了十余个角色，配乐克制而有分寸，适合在通勤路上或睡前静静收听。</p>` +
    `<p><strong>收听建议</strong>：按顺序收听效果最佳；会员可畅听全部章节。</p>` +
    `<p>更多好书请访问 <a href="https://example.com/songjian">松涧书坊书单</a>。</p>`
  );
}

/**
 * `vip` is set apart from `kind`: two of the `extra` users are members too. `as const` keeps each
 * `kind` as a literal type.
 */
export const DEMO_USERS = [
  { kind: 'user', nickname: '松涧听友', avatar: 1, vip: false },
  { kind: 'vip', nickname: '竹林会员', avatar: 2, vip: true },
  { kind: 'teen', nickname: '小小听众', avatar: 3, vip: false },
  // Comment authors.
  { kind: 'extra', nickname: '听雨人', avatar: 4, vip: true },
  { kind: 'extra', nickname: '山间明月', avatar: 5, vip: false },
  { kind: 'extra', nickname: '夜读的猫', avatar: 6, vip: true },
  { kind: 'extra', nickname: '清风徐来', avatar: 7, vip: false },
] as const;

export const COMMENT_TEXTS = [
  '演播太棒了，声音特别有画面感！',
  '每天通勤路上听一集，已经追到最新了。',
  '剧情节奏很好，期待后面的更新。',
  '睡前听正合适，孩子很喜欢。',
  '配乐恰到好处，一点也不吵。',
  '听了三遍还想再听，强烈推荐。',
  '这一集的反转没想到，作者厉害。',
  '希望能出续集！',
];

/**
 * Zones may share categories: 2 and 10 stand in both the first and the last. The catalogue tests
 * expect these names in this order.
 */
export const ZONES = [
  // `lead` opens the zone's block with its banner, so it is an album that has a banner picture.
  { id: 1, name: '听见历史', cats: [2, 7, 10], buju: 7, lead: 33 },
  { id: 2, name: '睡前故事', cats: [5, 4], buju: 4, lead: 27 },
  { id: 3, name: '悬疑之夜', cats: [1, 9], buju: 1, lead: 12 },
  { id: 4, name: '国学经典', cats: [10, 2], buju: 3, lead: 8 },
];
