/*
 * Fills a demo park's database with banners, two lists of articles and an introduction, all held
 * here as constants. A settings key guards the whole run: it is read first and written last, so a
 * database that has it is left untouched. Both parks get the same banners and articles, and only
 * the introduction depends on the park. Article ages are turned into publishing times relative to
 * the moment of seeding, and the pictures are also gathered into a list of renditions.
 */
import type { ParkRepositories } from '../park/repositories';
import type { DemoParkId } from './demo';
import { nowSeconds } from '../lib/clock';

// Pictures are paths below the image host (server/src/seed/img), completed when the server answers.

const DAY = 86400;
/**
 * Settings key that marks a database as seeded. Under another name, databases filled earlier would
 * look new and get the banners and articles a second time.
 */
const SEEDED = 'demo.news';

interface DemoArticle {
  title: string;
  /**
   * Covers are what DEMO_RENDITIONS collects; pictures that appear only inside the html would not
   * be listed there.
   */
  cover: string;
  /** days before the seed ran */
  age: number;
  html: string;
}

/**
 * Both values go into the markup unescaped, and the caption also serves as the alt text, so a
 * double quote in a caption would end that attribute early.
 */
const figure = (src: string, caption: string) =>
  `<p style="text-align:center"><img src="${src}" alt="${caption}"></p><p style="text-align:center;color:#888;font-size:13px">${caption}</p>`;

/**
 * Kept newest first, with ages rising down the list, because seeding walks the list backwards.
 * Dates inside the texts are fixed, while the publishing times move with the seed.
 */
const NOTICES: DemoArticle[] = [
  {
    title: '关于开展2026年冬季安全生产大检查的通知',
    cover: '/news/safety.jpg',
    age: 1,
    html: `<h3>各入驻企业：</h3>
<p>为切实做好冬季安全生产工作，园区管委会定于12月23日至12月31日开展安全生产大检查，现将有关事项通知如下。</p>
<h4>一、检查范围</h4>
<p>园区内全部生产车间、仓储场所、实验室、员工食堂及人才公寓。</p>
<h4>二、检查重点</h4>
<p>消防通道与安全出口是否畅通；电气线路与取暖设备是否规范；危险化学品的储存与台账；特种设备的定期检验情况。</p>
${figure('/news/safety.jpg', '园区安全员检查消防设施')}
<h4>三、工作要求</h4>
<p>请各企业于12月22日前完成自查，并指定一名安全联络员，检查期间配合检查组工作。检查中发现的隐患将以书面形式反馈，整改完成后请在“物业申报”中提交复查申请。</p>
<p style="text-align:right">园区管委会安全生产办公室</p>`,
  },
  {
    title: '园区党群服务中心12月主题党日活动安排',
    cover: '/news/party.jpg',
    age: 3,
    html: `<p>为深入学习贯彻党的二十大精神，园区党群服务中心将于本月第三周举办主题党日活动，欢迎园区各企业党支部报名参加。</p>
${figure('/news/party.jpg', '党群服务中心学习室')}
<h4>活动安排</h4>
<p>12月18日 14:00 专题党课《新质生产力与园区高质量发展》；12月19日 09:30 走进“专精特新”企业参观交流；12月20日 全天 党员志愿服务进社区。</p>
<p>报名请联系党群服务中心，电话 0571-88886601。</p>`,
  },
  {
    title: '关于申报2026年度市级高新技术企业培育库的通知',
    cover: '/news/lab.jpg',
    age: 6,
    html: `<p>根据市科技局有关工作安排，2026年度市级高新技术企业培育库申报工作已经启动。符合条件的园区企业可通过园区企业服务中心统一申报。</p>
<h4>申报条件</h4>
<p>在园区注册满一年；近一年研发投入占营业收入比例不低于4%；拥有自主知识产权。</p>
${figure('/news/lab.jpg', '园区公共研发实验室')}
<p>申报材料请于1月15日前提交至企业服务中心201室。入库企业可享受研发费用补助及园区租金优惠。</p>`,
  },
  {
    title: '冬季消防安全告知书',
    cover: '/news/drill.jpg',
    age: 9,
    html: `<p>冬季天干物燥，用火用电增多，是火灾的高发季节。请园区各企业和员工做到：</p>
<p>一、不私拉乱接电线，不在宿舍使用大功率电器；二、下班前检查办公区电源；三、熟悉所在楼宇的疏散通道和灭火器位置；四、发现火情立即拨打119并报告园区安保中心。</p>
${figure('/news/drill.jpg', '消防器材点位示意')}
<p>园区安保中心24小时值班电话：0571-88886110。</p>`,
  },
  {
    title: '关于元旦假期园区通行安排的公告',
    cover: '/news/parking.jpg',
    age: 12,
    html: `<p>元旦假期（1月1日至1月3日）期间，园区南门、东门正常开放，北门暂停车辆通行。</p>
<p>假期加班的企业请提前一天在“访客预约”中为来访人员登记，车辆凭预约信息自动识别入园。</p>
${figure('/news/parking.jpg', '园区南门智慧通行闸口')}`,
  },
  {
    title: '人才公寓第二批入住申请结果公示',
    cover: '/news/apartment.jpg',
    age: 15,
    html: `<p>经企业推荐、资格审核，园区人才公寓第二批入住名单已确定，共涉及27家企业112人，现予以公示，公示期为5个工作日。</p>
${figure('/news/apartment.jpg', '园区人才公寓')}
<p>如有异议，请在公示期内向园区人才服务中心反映。</p>`,
  },
];

/**
 * Same order rule as the notices: age 0 first, age 21 last. A new entry belongs where its age
 * fits, or its id will not follow its time.
 */
const PARK_NEWS: DemoArticle[] = [
  {
    title: '园区屋顶光伏二期并网发电，年发电量预计达480万千瓦时',
    cover: '/news/solar.jpg',
    age: 0,
    html: `<p>12月20日，园区屋顶分布式光伏二期项目顺利并网。二期工程覆盖园区8栋厂房屋顶，新增装机容量4.2兆瓦。</p>
${figure('/news/solar.jpg', '厂房屋顶的光伏组件')}
<p>项目全部投运后，园区光伏年发电量预计达480万千瓦时，每年可减少二氧化碳排放约3800吨。发电数据已接入“园区数据”，员工在手机上即可查看实时功率和历史发电量。</p>
<h4>下一步</h4>
<p>园区计划在明年建成储能站，白天多余的光伏电量将储存起来，供夜间公共照明和充电站使用。</p>`,
  },
  {
    title: '智慧停车系统上线，车辆进出平均只需3秒',
    cover: '/news/parking.jpg',
    age: 2,
    html: `<p>园区智慧停车系统本周正式上线。系统通过车牌识别与访客预约联动，已登记车辆无需停车取卡。</p>
${figure('/news/parking.jpg', '南门车牌识别闸口')}
<p>上线首周，车辆进出平均耗时由原来的12秒缩短到3秒，早高峰排队长度减少七成。访客车辆请提前在“访客预约”中登记车牌。</p>`,
  },
  {
    title: '首届“产业+人才”双选会举行，30余家企业带来600多个岗位',
    cover: '/news/jobfair.jpg',
    age: 4,
    html: `<p>12月16日，园区首届“产业+人才”双选会在园区会展中心举行。智能制造、生物医药、软件信息等领域的32家企业带来岗位600余个。</p>
${figure('/news/jobfair.jpg', '双选会现场')}
<p>当天共有1500余名求职者入场，初步达成意向420人。园区人才服务中心将持续在“园区招聘”中发布企业岗位信息。</p>`,
  },
  {
    title: '新能源汽车充电站投入使用，首批建成快充桩40个',
    cover: '/news/charging.jpg',
    age: 7,
    html: `<p>位于园区东侧停车场的新能源汽车充电站正式投入使用，首批建成120千瓦直流快充桩40个，30分钟可充至八成电量。</p>
${figure('/news/charging.jpg', '东侧停车场充电站')}
<p>充电站白天优先使用园区光伏电力，园区员工凭工牌享受服务费八折优惠。</p>`,
  },
  {
    title: '员工餐厅完成升级改造，新增轻食与夜宵窗口',
    cover: '/news/canteen.jpg',
    age: 10,
    html: `<p>经过两个月的改造，园区员工餐厅重新开放。餐厅新增座位200个，设置轻食、面点、地方风味和夜宵四个窗口。</p>
${figure('/news/canteen.jpg', '改造后的员工餐厅')}
<p>夜宵窗口营业至晚上10点，方便加班员工用餐。包厢可通过“预约服务”提前预订。</p>`,
  },
  {
    title: '精密制造创新中心签约落户园区',
    cover: '/news/factory.jpg',
    age: 13,
    html: `<p>12月9日，精密制造创新中心项目签约仪式在园区举行。项目总投资5.6亿元，主要开展高端数控装备与工业机器人关键部件的研发与中试。</p>
${figure('/news/factory.jpg', '创新中心效果图')}
<p>项目预计明年三季度投用，将带来300余个研发和技术岗位。</p>`,
  },
  {
    title: '园区开展秋季消防应急演练',
    cover: '/news/drill.jpg',
    age: 18,
    html: `<p>为提高应急处置能力，园区联合辖区消防救援站开展秋季消防应急演练，16家企业的800余名员工参加。</p>
${figure('/news/drill.jpg', '员工练习使用灭火器')}
<p>演练模拟厂房起火，员工在4分钟内全部疏散到指定集合点。消防员现场讲解了灭火器和消防栓的使用方法。</p>`,
  },
  {
    title: '园区绿道与口袋公园全面开放',
    cover: '/news/greenway.jpg',
    age: 21,
    html: `<p>园区环湖绿道全长3.2公里，串联起5个口袋公园，现已全面开放。绿道沿线设有健身步道、休息座椅和直饮水点。</p>
${figure('/news/greenway.jpg', '环湖绿道')}
<p>每周三中午，园区工会将在绿道组织健步走活动，欢迎员工参加。</p>`,
  },
];

/**
 * The order here is the stored order, as each banner's index becomes its position, from 0 to 3.
 */
const BANNERS = [
  { image: '/banners/banner-1.jpg', title: '智慧园区 绿色发展' },
  { image: '/banners/banner-2.jpg', title: '屋顶光伏二期并网' },
  { image: '/banners/banner-3.jpg', title: '产业人才双选会' },
  { image: '/banners/banner-4.jpg', title: '环湖绿道全面开放' },
];

/**
 * Keyed by park id, so the compiler demands an introduction for each park added to DEMO_PARKS.
 */
const INTROS: Record<DemoParkId, { cover: string; avatar: string; introduce: string }> = {
  1: {
    cover: '/park/park-1-cover.jpg',
    avatar: '/park/park-1-photo.jpg',
    introduce:
      '青岚湾智慧产业园位于青岚湾新区核心区，规划面积1.8平方公里，已建成标准厂房、研发楼和人才公寓共42万平方米。' +
      '园区以智能制造、新能源和工业软件为主导产业，现有入驻企业186家，其中高新技术企业58家。' +
      '园区建有屋顶光伏、充电站、公共研发实验室和员工餐厅，为企业提供从入驻、用工到融资的一站式服务。',
  },
  2: {
    cover: '/park/park-2-cover.jpg',
    avatar: '/park/park-2-photo.jpg',
    introduce:
      '云栖科创园坐落于云栖湖畔，占地65万平方米，是以软件信息、数字创意和生命健康为主的科技创新园区。' +
      '园区现有孵化器3个、众创空间5个，入驻企业120余家，建有共享会议中心和湖畔人才社区。',
  },
};

/** The demo park's banners, notices, park news and introduction, written once per database. */
/** The demo's pictures that the app loads as renditions, for scripts/render-demo-renditions.ts. */
export const DEMO_RENDITIONS = {
  banner: BANNERS.map((b) => b.image),
  cover: [...new Set([...NOTICES, ...PARK_NEWS].map((a) => a.cover).filter(Boolean))],
};

export async function seedNews(repos: ParkRepositories, parkId: DemoParkId, now = nowSeconds()): Promise<void> {
  // The stored time is a non-empty string and so counts as true. Later starts stop here, which
  // also means that edits to the constants above do not reach a database already seeded.
  if ((await repos.settings.get(SEEDED))) return;
  for (const [position, banner] of BANNERS.entries()) await repos.news.addBanner({ ...banner, position });
  // Reverses a copy, since reverse works in place and would otherwise turn the shared constant
  // around.
  const add = async (categoryId: number, articles: DemoArticle[]) => {
    // oldest first, so that ids grow with time as they would on a real server
    for (const { title, cover, age, html } of [...articles].reverse()) {
      // Times are in seconds. The extra two hours keep even an article of age 0 in the past: it is
      // dated 7200 seconds before now, and one of age 1 is dated 93600 seconds, or 26 hours,
      // before.
      await repos.news.addArticle({ categoryId, title, cover, content: html, publishedAt: now - age * DAY - 3600 * 2 });
    }
  };
  // Ids follow age only within one list: the park news of 21 days ago is added after the notice of
  // yesterday.
  await add(1, NOTICES);
  await add(2, PARK_NEWS);
  await repos.intro.save(INTROS[parkId]);
  // Comes last, so that a run failing partway leaves no marker and the next start tries again.
  await repos.settings.set(SEEDED, String(now));
}
