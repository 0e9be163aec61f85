import { join } from 'node:path';
import { sql } from 'kysely';
import { REPO_ROOT } from '../settings';
import { importPictureFile } from '../storage/pictures';
import type { SeedContext, SeededMembers } from './context';
import { districtIds } from './districts';

/** Our own drawings, rendered by `npm run assets`. */
const DEMO_PICTURES = join(REPO_ROOT, 'server', 'assets', 'demo');

const DAY = 86_400_000;

interface DemoNews {
  type: 0 | 1;
  title: string;
  picture: string;
  daysAgo: number;
  content: string;
  canjoin?: 1;
  capacity?: number;
  /** How many seeded members have signed up already. */
  signups?: number;
}

const NEWS: readonly DemoNews[] = [
  {
    type: 0,
    title: '荔枝角新場館開放預約：八個全新羽毛球場',
    picture: 'news-1.jpg',
    daysAgo: 2,
    content: `<p>位於荔枝角的全新室內體育館本月起開放預約，館內設有<strong>八個</strong>標準羽毛球場，採用防滑木地板及防眩照明。</p>
<p>開放時間為每日早上七時至晚上十一時，場租與康文署場館看齊。在 Plumora 開場時揀選「深水埗區」，再填上場館名稱，球友就搵到你。</p>
<ul><li>地址：荔枝角道 8 號</li><li>最近港鐵站：荔枝角站 D 出口，步行約五分鐘</li></ul>`,
  },
  {
    type: 0,
    title: '新球季規則更新：發球高度統一 1.15 米',
    picture: 'news-2.jpg',
    daysAgo: 9,
    content: `<p>由新球季開始，本地認可賽事一律採用<strong>固定發球高度 1.15 米</strong>：發球時球的整體必須低於場地表面 1.15 米。</p>
<p>裁判會使用發球高度量尺。平時約戰雖然唔使咁嚴格，但建議大家早啲適應，比賽時就唔會蝕底。</p>`,
  },
  {
    type: 0,
    title: 'App 新功能：一鍵分享約戰，將球局直接傳俾球友',
    picture: 'news-3.jpg',
    daysAgo: 16,
    content: `<p>而家喺活動及消息頁面，撳一下 WhatsApp 或 Facebook 掣，就可以將文章連結分享俾朋友。</p>
<p>收到連結嘅朋友唔使安裝 app 都可以睇到內容。快啲叫齊球友，一齊落場！</p>`,
  },
  {
    type: 0,
    title: '港島公開賽精彩回顧：冠軍誕生，賽果出爐',
    picture: 'news-4.jpg',
    daysAgo: 30,
    content: `<p>上週末舉行嘅港島公開賽圓滿結束，共有超過 200 位球員參加，男子單打決賽打足三局，場面緊湊。</p>
<p>多謝各位參賽者、義工同觀眾支持。完整賽果已經張貼喺各區體育館嘅告示板。</p>`,
  },
  {
    type: 1,
    title: '週末雙打挑戰賽：兩人一隊，立即組隊報名',
    picture: 'campaign-2.jpg',
    daysAgo: 1,
    canjoin: 1,
    capacity: 32,
    signups: 2,
    content: `<p>一年一度嘅週末雙打挑戰賽又嚟喇！比賽以小組循環再加淘汰賽形式進行，每隊保證最少打三場。</p>
<ul><li>日期：下月第一個星期六及星期日</li><li>地點：九龍公園體育館</li><li>名額：32 位（報名後請自行約好拍檔）</li><li>費用：每位 $80，包比賽用球</li></ul>
<p>撳下面「參加活動」即可報名。</p>`,
  },
  {
    type: 1,
    title: '暑期青少年羽毛球訓練營：七月開班',
    picture: 'campaign-1.jpg',
    daysAgo: 5,
    canjoin: 1,
    capacity: 4,
    signups: 4,
    content: `<p>專為 10 至 16 歲青少年而設嘅暑期訓練營，由註冊教練教授基本步法、握拍及雙打走位。</p>
<p>每班只收四位學員，確保教練可以逐一指導。<em>今期名額已滿，下期開班會再公佈。</em></p>`,
  },
  {
    type: 1,
    title: '維港夜賽：星期五晚友誼賽',
    picture: 'campaign-3.jpg',
    daysAgo: 20,
    content: `<p>維港夜賽係逢星期五晚嘅友誼賽，歡迎唔同程度嘅球友一齊切磋。</p>
<p>今季報名已經截止，多謝大家踴躍支持，下季詳情稍後公佈。</p>`,
  },
];

interface DemoCoach {
  name: string;
  recommend: 0 | 1;
  banner: string;
  portrait: string | null;
  lessions: string;
  phone: string;
  /** The districts where the coach teaches, by name. */
  districts: string[];
  description: string;
}

const COACHES: readonly DemoCoach[] = [
  {
    name: '陳志明教練',
    recommend: 1,
    banner: 'coach-1-banner.jpg',
    portrait: 'coach-1-portrait.jpg',
    lessions: '一對一私人教學',
    phone: '98765432',
    districts: ['油尖旺區', '深水埗區', '九龍城區'],
    description: `<p>前港隊成員，執教超過十五年。按學員程度度身訂造課程，由基本功到比賽戰術都可以教。</p>
<ul><li>每堂 90 分鐘</li><li>可到指定場館上堂</li></ul>`,
  },
  {
    name: '何嘉慧教練',
    recommend: 1,
    banner: 'coach-2-banner.jpg',
    portrait: 'coach-2-portrait.jpg',
    lessions: '兒童小組班（每班 4 至 6 人）',
    phone: '63451278',
    districts: ['沙田區', '大埔區'],
    description: `<p>專教五至十二歲小朋友，以遊戲形式訓練手眼協調同步法，小朋友學得開心又有進步。</p>
<p>逢星期六、日上午開班，歡迎家長陪同試堂。</p>`,
  },
  {
    name: '李卓賢教練',
    recommend: 1,
    banner: 'coach-3-banner.jpg',
    portrait: 'coach-3-portrait.jpg',
    lessions: '成人初學班',
    phone: '55123487',
    districts: ['中西區', '灣仔區'],
    description: `<p>由握拍、發球開始，八堂教識你打一場完整嘅比賽。適合從未接觸過羽毛球或者想重新開始嘅朋友。</p>`,
  },
  {
    name: '黃詠琪教練',
    recommend: 0,
    banner: 'coach-4-banner.jpg',
    portrait: 'coach-4-portrait.jpg',
    lessions: '步法及體能訓練',
    phone: '90817263',
    districts: ['觀塘區', '黃大仙區'],
    description: `<p>針對步法同體能嘅專項訓練，幫你快人一步。每堂包括熱身、步法練習及體能循環訓練。</p>`,
  },
  {
    name: '張家豪教練',
    recommend: 0,
    banner: 'coach-5-banner.jpg',
    portrait: 'coach-5-portrait.jpg',
    lessions: '雙打戰術課程',
    phone: '61234598',
    districts: ['荃灣區', '葵青區'],
    description: `<p>教授雙打輪轉走位、前後場分工及發接發戰術，二人同報有優惠。</p>`,
  },
  {
    name: '梁美華教練',
    recommend: 0,
    banner: 'coach-6-banner.jpg',
    portrait: null,
    lessions: '比賽集訓班',
    phone: '97651234',
    districts: ['屯門區', '元朗區'],
    description: `<p>為準備參加公開賽嘅球員而設，集中訓練比賽節奏同心理質素。</p>
<p>入班前需要評估程度，請先 WhatsApp 查詢。</p>`,
  },
];

interface DemoBanner {
  id: number;
  title: string;
  picture: string;
  url: string;
  placement: 'strip' | 'fullscreen';
}

const BANNERS: readonly DemoBanner[] = [
  {
    id: 1,
    title: '翎風體育 球拍八折',
    picture: 'banner-strip-1.jpg',
    url: 'https://example.com/plumora/rackets',
    placement: 'strip',
  },
  {
    id: 2,
    title: '平日早場 場租半價',
    picture: 'banner-strip-2.jpg',
    url: 'https://example.com/plumora/morning-courts',
    placement: 'strip',
  },
  {
    id: 3,
    title: '運動飲品 補水就靠佢',
    picture: 'banner-strip-3.jpg',
    url: '',
    placement: 'strip',
  },
  {
    id: 4,
    title: '新款羽毛球鞋 到貨',
    picture: 'banner-strip-4.jpg',
    url: 'https://example.com/plumora/shoes',
    placement: 'strip',
  },
  // The app asks for banner 16 as its full-screen advertisement.
  {
    id: 16,
    title: 'Plumora 夏季聯賽 現正接受報名',
    picture: 'banner-fullad.jpg',
    url: 'https://example.com/plumora/summer-league',
    placement: 'fullscreen',
  },
];

const MEMBER_PICTURES = ['member-1.jpg', 'member-2.jpg', 'member-3.jpg', 'member-4.jpg'];

/** Demo news and campaigns, coaches and banners (including banner 16, the full-screen advertisement). */
export async function seedContent(ctx: SeedContext, members: SeededMembers): Promise<void> {
  const { trx, storage, now } = ctx;
  const picture = (name: string) => importPictureFile(storage, join(DEMO_PICTURES, name));
  const ago = (days: number) => new Date(now.getTime() - days * DAY);
  const district = await districtIds(trx);

  // Signed up for the events: members other than the two demo accounts, so either can still try it.
  const signers = members.others;
  for (const item of NEWS) {
    const at = ago(item.daysAgo);
    const { id } = await trx
      .insertInto('news')
      .values({
        type: item.type,
        title: item.title,
        banner: await picture(item.picture),
        content: item.content,
        canjoin: item.canjoin ?? 0,
        capacity: item.capacity ?? null,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const count = Math.min(item.signups ?? 0, signers.length);
    if (count > 0) {
      await trx
        .insertInto('event_signups')
        .values(
          signers.slice(0, count).map((member_id, i) => ({
            news_id: id,
            member_id,
            created_at: new Date(at.getTime() + (i + 1) * 3_600_000),
          })),
        )
        .execute();
    }
  }

  for (const coach of COACHES) {
    const { id } = await trx
      .insertInto('coaches')
      .values({
        name: coach.name,
        recommend: coach.recommend,
        banner: await picture(coach.banner),
        thumbnail: coach.portrait ? await picture(coach.portrait) : null,
        lessions: coach.lessions,
        description: coach.description,
        phone: coach.phone,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('coach_locations')
      .values(coach.districts.map((name) => ({ coach_id: id, location_id: district(name) })))
      .execute();
  }

  for (const banner of BANNERS) {
    await trx
      .insertInto('banners')
      .values({
        id: banner.id,
        title: banner.title,
        image: await picture(banner.picture),
        url: banner.url,
        placement: banner.placement,
        created_at: now,
        updated_at: now,
      })
      .execute();
  }
  // The ids were given explicitly: move the identity past them, so the operator's next banner is new.
  await sql`select setval(pg_get_serial_sequence('banners', 'id'), (select max(id) from banners))`.execute(
    trx,
  );

  // Faces for the demo accounts and two more members, stored as their own uploads would be.
  const faces = [members.player, members.host, ...members.others].slice(0, MEMBER_PICTURES.length);
  for (const [i, memberId] of faces.entries()) {
    const path = await picture(MEMBER_PICTURES[i]);
    await trx.insertInto('member_pictures').values({ path, member_id: memberId, created_at: now }).execute();
    await trx.updateTable('members').set({ thumbnail: path }).where('id', '=', memberId).execute();
  }
}
