// The privacy document, built from our own template. Only four values of the deployment
// profile go into it; it is rendered as text nodes and links, never as markup.
import type { DeploymentProfile } from '@/config/profile'

/** A run of text, or a link whose text is its own address. */
export type Inline = string | { href: string }

/**
 * One entry of a permission or software-kit list. Both fields are plain strings and not `Inline`,
 * so an entry cannot carry a link.
 */
export interface PrivacyItem {
  name: string
  purpose: string
}

/**
 * Text is nested twice: the outer array of `paragraphs` holds paragraphs, the inner one the pieces
 * of a single paragraph in reading order. `lists` is left out where a section has none, so a
 * reader of this type must cope with undefined.
 */
export interface PrivacySection {
  /**
   * Written by hand in each section and not derived from its place in the array. Show this value
   * rather than an index, and check the neighbours when adding a section.
   */
  no: number
  title: string
  paragraphs: Inline[][]
  /** Permission and software-kit lists, each entry with its purpose. */
  lists?: { caption: string; items: PrivacyItem[] }[]
}

/**
 * `title`, `dates` and `opening` are finished strings; links can occur only inside the paragraphs
 * of `sections`.
 */
export interface PrivacyDocument {
  title: string
  dates: string
  opening: string
  sections: PrivacySection[]
}

/**
 * The bare title, exported for use without a profile; the built document puts `gsname` in front of
 * it.
 */
export const PRIVACY_TITLE = '隐私政策'
/**
 * Both dates are fixed text. Editing the policy below does not move them, so a change of wording
 * needs its date changed by hand.
 */
const EFFECTIVE = '2024年1月1日'
const UPDATED = '2025年1月1日'
/**
 * Goes into section 13 as part of a string, so it is a text run there and not an `{ href }` link.
 */
const CONTACT_MAIL = 'privacy@example.com'

/**
 * Narrowing the profile to four keys makes the compiler reject any other deployment value used in
 * the text, and lets a caller pass an object with just these.
 */
type Profile = Pick<DeploymentProfile, 'gsname' | 'appName' | 'guangwang' | 'zhengce'>

/**
 * The three lists are module constants placed in the document by reference. Every build shares
 * them, so changing an item in a returned document would change later builds too.
 */
const ANDROID_PERMISSIONS: PrivacyItem[] = [
  { name: '读取网络状态', purpose: '判断当前网络是否可用，在无网络时提示您' },
  { name: '改变网络状态', purpose: '在网络切换后恢复题库、课程等内容的加载' },
  { name: '读取 Wi-Fi 状态', purpose: '在 Wi-Fi 与移动网络之间切换时保持视频课程的播放' },
  { name: '改变 Wi-Fi 状态', purpose: '配合系统完成网络切换' },
  { name: '访问网络', purpose: '向服务器获取题目、文章、课程并提交答题记录' },
  { name: '振动', purpose: '在交卷、支付结果等重要提示时给予触感反馈' },
  { name: '读取手机状态', purpose: '完成本机号码一键登录时识别运营商' },
  { name: '读取账户', purpose: '在使用微信登录时确认本机的微信账户' },
  { name: '保持唤醒', purpose: '观看视频课程和模拟考试计时期间防止屏幕熄灭' },
  { name: '使用闪光灯', purpose: '扫描二维码时在光线不足的环境下补光' },
  { name: '修改系统设置', purpose: '在观看视频时调节屏幕亮度' },
  { name: '相机', purpose: '扫描二维码兑换激活码或添加客服' },
]

const IOS_USAGES: PrivacyItem[] = [
  { name: '相册（仅添加）', purpose: '保存客服二维码和学习资料中的图片' },
  { name: '相册', purpose: '选择图片用于意见反馈' },
  { name: '相机', purpose: '扫描二维码兑换激活码或添加客服' },
  { name: '本地网络', purpose: '在局域网内投屏播放视频课程' },
]

/**
 * `purpose` holds two facts here, what the kit is used for and what it collects, parted by a
 * full-width semicolon because an item has no third field.
 */
const SDKS: PrivacyItem[] = [
  {
    name: '微信开放平台 SDK（深圳市腾讯计算机系统有限公司）',
    purpose: '微信登录、微信支付、分享与打开小程序；收集设备标识与网络信息',
  },
  {
    name: '中国移动认证 SDK（中国移动通信集团有限公司）',
    purpose: '本机号码一键登录；收集网络类型、运营商信息与本机号码',
  },
  {
    name: '中国联通认证 SDK（中国联合网络通信集团有限公司）',
    purpose: '本机号码一键登录；收集网络类型、运营商信息与本机号码',
  },
  {
    name: '中国电信认证 SDK（中国电信集团有限公司）',
    purpose: '本机号码一键登录；收集网络类型、运营商信息与本机号码',
  },
]

/**
 * Synchronous and free of side effects: the same profile gives the same text. Values are inserted
 * as they come, without a check, so an empty `gsname` would leave the title as just '隐私政策'.
 */
export function buildPrivacyDocument(profile: Profile): PrivacyDocument {
  // The names are woven into sentences, while the two addresses are used solely as `href` values
  // in section 13.
  const { gsname, appName, guangwang, zhengce } = profile
  // Gathers its arguments into one paragraph: `p('官方网站：', { href: guangwang })` gives two pieces,
  // a text run and a link. The rest type keeps strings and links in one `Inline[]`.
  const p = (...parts: Inline[]) => parts
  const sections: PrivacySection[] = [
    {
      no: 1,
      title: '服务范围与责任限制',
      paragraphs: [
        p(
          `${appName}为您提供职业资格考试的练习、组卷、模拟考试、资讯与课程等学习服务。题目与解析仅供学习参考，不代表考试机构的官方口径。`,
        ),
        p(
          `因不可抗力、网络故障或第三方服务中断导致服务暂时不可用的，${gsname}将尽快恢复，但不对由此造成的间接损失承担责任。`,
        ),
      ],
    },
    {
      no: 2,
      title: '我们如何收集和使用您的个人信息',
      paragraphs: [
        p(
          '注册与登录：我们收集您的手机号码，用于创建账户、登录以及找回账户。使用微信登录时，我们经您授权获取微信提供的唯一标识。',
        ),
        p(
          '保障运行与安全：我们收集设备型号、操作系统版本、网络类型和操作日志，用于排查故障、防范盗号与异常访问。',
        ),
        p(
          '支付：购买会员或单项内容时，我们记录订单编号、商品与金额；支付由微信支付完成，我们不收集您的银行卡信息。',
        ),
        p('设备权限：我们只在您使用相应功能时请求权限，您可以随时在系统设置中关闭。'),
      ],
      lists: [
        { caption: 'Android 权限', items: ANDROID_PERMISSIONS },
        { caption: 'iOS 权限说明', items: IOS_USAGES },
      ],
    },
    {
      no: 3,
      title: '信息的存储',
      paragraphs: [
        p('我们在中华人民共和国境内收集和产生的个人信息存储于境内的服务器。'),
        p(
          '我们仅在实现本政策所述目的所必需的期间内保存您的个人信息；注销账户后，我们将删除或匿名化处理您的个人信息。',
        ),
        p('应用不使用 Cookie 跟踪您的浏览行为；登录凭证仅保存在您的设备上，用于保持登录状态。'),
      ],
    },
    {
      no: 4,
      title: '信息的共享、转让与公开披露',
      paragraphs: [
        p(
          '我们不会向第三方出售您的个人信息。为实现登录、支付与分享功能，我们接入了以下第三方软件开发工具包（SDK），它们会按各自的隐私政策处理必要的信息：',
        ),
      ],
      lists: [{ caption: '第三方 SDK', items: SDKS }],
    },
    {
      no: 5,
      title: '您的权利',
      paragraphs: [
        p(
          '您可以查询、更正您的账户信息，修改登录密码，并可在“我的”页面注销账户。注销后账户数据不可恢复。',
        ),
      ],
    },
    {
      no: 6,
      title: '信息安全',
      paragraphs: [
        p(
          '我们采用传输加密、访问控制和密码加盐散列等措施保护您的信息。如发生个人信息安全事件，我们将及时告知您并向主管部门报告。',
        ),
      ],
    },
    {
      no: 7,
      title: '第三方服务',
      paragraphs: [
        p(
          '应用中可能包含跳转至第三方网站或小程序的链接。第三方的服务由其自行负责，请您阅读其隐私政策。',
        ),
      ],
    },
    {
      no: 8,
      title: '敏感个人信息',
      paragraphs: [
        p(
          '手机号码、支付记录属于敏感个人信息。我们仅在取得您的单独同意后、为实现具体功能所必需时处理。',
        ),
      ],
    },
    {
      no: 9,
      title: '未成年人保护',
      paragraphs: [
        p('若您是未满十八周岁的未成年人，请在监护人的陪同与同意下阅读本政策并使用我们的服务。'),
      ],
    },
    {
      no: 10,
      title: '儿童个人信息保护',
      paragraphs: [
        p(
          '我们的服务面向成年考生，不主动收集未满十四周岁儿童的个人信息；如发现误收集，我们将尽快删除。',
        ),
      ],
    },
    {
      no: 11,
      title: '免责条款的例外',
      paragraphs: [
        p(`因${gsname}的故意或重大过失造成您人身或财产损失的，不适用本政策中的责任限制条款。`),
      ],
    },
    {
      no: 13,
      title: '联系我们',
      paragraphs: [
        p(`运营方：${gsname}`),
        p(`个人信息保护联系邮箱：${CONTACT_MAIL}`),
        p('官方网站：', { href: guangwang }),
        p('政策与免责声明：', { href: zhengce }),
      ],
    },
    {
      no: 14,
      title: '投诉与举报',
      paragraphs: [
        p('如您对我们的答复不满意，可以向网信、电信、公安及市场监管等主管部门投诉或举报。'),
      ],
    },
  ]
  return {
    title: `${gsname}${PRIVACY_TITLE}`,
    dates: `生效日期：${EFFECTIVE}\u3000更新日期：${UPDATED}`,
    opening: `${gsname}（以下简称“我们”）深知个人信息对您的重要性。本政策说明${appName}如何收集、使用、存储和保护您的个人信息，以及您享有的权利。请您在使用${appName}前仔细阅读并理解本政策。`,
    sections,
  }
}
