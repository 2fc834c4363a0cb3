/**
 * The life tab's article: our own content, fixed in the app. Its pictures and video come from the
 * image host, so a deployment that wants other pictures replaces the files there.
 */
export interface LifeEntry {
  date: string;
  keyword: string;
  text: string;
  /** shown after the entry */
  picture: string;
  /** a video frame after the entry, before its picture */
  video?: boolean;
}

export const LIFE_TOP_PICTURE = '/life/top.svg';
export const LIFE_VIDEO = { src: '/life/tour.webm', poster: '/life/tour-poster.jpg', width: 520, height: 292.5 };

export const LIFE_OPENING = [
  '在园区上班的人，',
  '也在园区过日子。',
  '清晨的绿道，午间的食堂，傍晚的球场，',
  '这一年，我们把园区里的小事记了下来。',
];

export const LIFE_ENTRIES: LifeEntry[] = [
  {
    date: '1月6日',
    keyword: '新春',
    text: '员工餐厅的年夜饭提前开席，八个窗口一起出新菜，加班的同事也能吃上一碗热汤圆。',
    picture: '/life/canteen.jpg',
  },
  {
    date: '3月12日',
    keyword: '植树',
    text: '三百多名员工在环湖绿道种下六百棵樱花和香樟，每棵树上都挂着种树人的名字。',
    picture: '/life/greenway.jpg',
    video: true,
  },
  {
    date: '4月23日',
    keyword: '读书',
    text: '公共实验室旁的共享书房开放，工程师们把自己的专业书放上书架，借一本，还一本。',
    picture: '/life/lab.jpg',
  },
  {
    date: '6月5日',
    keyword: '绿电',
    text: '屋顶光伏二期开工。到了夏天，园区白天用的电，有三成来自头顶的阳光。',
    picture: '/life/solar.svg',
  },
  {
    date: '8月20日',
    keyword: '招聘',
    text: '暑期双选会上，应届生排起长队。人事经理说，今年最抢手的是会写代码的机械工程师。',
    picture: '/life/jobfair.jpg',
  },
  {
    date: '10月18日',
    keyword: '出行',
    text: '东侧充电站建成，四十个快充桩一字排开。午饭前插上枪，吃完饭车就充好了。',
    picture: '/life/charging.jpg',
  },
  {
    date: '12月20日',
    keyword: '安居',
    text: '人才公寓第二批钥匙交到新同事手里，从宿舍走到工位只要八分钟。',
    picture: '/life/apartment.jpg',
  },
];

function escape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The article as rich text, with the image host base in front of every picture. */
export function lifeArticleHtml(imageHost: string): string {
  const picture = (path: string) => `<p><img src="${escape(imageHost + path)}" alt="" style="width:100%;height:auto"></p>`;
  const video =
    `<p class="life-video"><video src="${escape(imageHost + LIFE_VIDEO.src)}" poster="${escape(imageHost + LIFE_VIDEO.poster)}" ` +
    `width="${LIFE_VIDEO.width}" height="${LIFE_VIDEO.height}" controls></video></p>`;
  return [
    picture(LIFE_TOP_PICTURE),
    `<p>${LIFE_OPENING.map(escape).join('<br>')}</p>`,
    ...LIFE_ENTRIES.map(
      (entry) =>
        `<h2>${escape(entry.date)} 「${escape(entry.keyword)}」</h2><p>${escape(entry.text)}</p>` +
        (entry.video ? video : '') +
        picture(entry.picture),
    ),
  ].join('');
}
