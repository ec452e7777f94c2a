// The platform's legal information shown by settings and the document page: filing number,
// copyright line and the three documents. The operator checks and replaces these before a release.

export interface PlatformDocument {
  title: string;
  /** the published document; used only when it begins with https:// */
  url: string;
  /** plain text, shown when there is no usable address; line breaks and blanks stay as written */
  content: string;
}

export type PlatformDocumentKind = 'agreement' | 'privacy' | 'qualifications';

export interface PlatformConfig {
  icpNumber: string;
  copyright: string;
  documents: Record<PlatformDocumentKind, PlatformDocument>;
}

// Every document opens with this line, so nobody reads the samples as the operator's real statements.
const SAMPLE_NOTICE = '【示例文本】本文为应用自带的示例内容，不是运营方的正式声明；运营方须在正式发布前替换为经审定的正式文本。';

const AGREEMENT = `${SAMPLE_NOTICE}

欢迎使用 Tavisk集采。本协议是您（宠物医院、宠物门店等采购单位及其授权人员）与 Tavisk集采平台之间就使用平台采购服务所订立的约定，请您仔细阅读。

一、账户注册与审核
1. 您应以真实的机构信息注册，并上传营业执照、联系人身份证件等资质资料。
2. 平台对资料进行审核，审核通过后方可登录查看价格并下单；资料有变更时，请及时更新并重新提交审核。
3. 账户仅限本机构及其授权人员使用，请妥善保管手机号与验证码，因保管不善造成的损失由您自行承担。

二、采购与交易
1. 商品价格、起订量、库存及促销规则以下单时页面显示为准。
2. 订单提交后请按所选方式及时付款；对公转账以平台确认到账为准。
3. 平台自营商品由平台发货，入驻商家的商品由商家发货并提供售后。

三、售后服务
1. 到货后请及时验收，破损、错发、漏发等问题可在订单中申请售后。
2. 药品、疫苗、冷链等特殊商品的售后规则以商品页说明为准。

四、使用规范
您不得利用平台从事违法活动，不得转售给不具备相应资质的单位或个人，不得干扰平台正常运行。

五、协议变更与终止
平台可根据业务调整修改本协议，修改后会在应用内公布；您继续使用即视为接受。您违反本协议时，平台可暂停或终止提供服务。

六、联系我们
如对本协议有疑问，请通过"我的 - 平台客服"与我们联系。`;

const PRIVACY = `${SAMPLE_NOTICE}

Tavisk集采重视您的个人信息保护。本政策说明我们收集哪些信息、如何使用以及您享有的权利。

一、我们收集的信息
1. 注册与登录：手机号、联系人姓名、门店或医院名称、所在地区及详细地址。
2. 资质审核：营业执照、身份证人像面与国徽面、门头照片。
3. 交易服务：收货地址、发票抬头、订单与支付记录、售后记录。
4. 使用记录：商品浏览与收藏、搜索记录、客服会话内容。

二、信息的使用
1. 审核采购资质、提供登录与账户服务。
2. 展示价格、处理订单、配送、开票与售后。
3. 通过短信发送验证码及与订单相关的通知。
证件资料仅用于资质审核，不会用于其他目的。

三、信息的共享
为完成配送与售后，我们会向承接订单的商家及物流服务方提供必要的收货信息。除法律法规要求外，我们不会向其他第三方提供您的个人信息。

四、信息的保存与保护
我们采取加密传输、访问控制等措施保护您的信息；手机号、税号等信息在页面中以脱敏方式展示。账户注销后，我们将在法律规定的期限届满后删除或匿名化处理您的信息。

五、您的权利
您可以在应用内查看和更正收货地址、发票抬头等信息，也可以通过平台客服申请查询、更正或删除您的个人信息。

六、联系我们
如对本政策有疑问，请通过"我的 - 平台客服"与我们联系。`;

const QUALIFICATIONS = `${SAMPLE_NOTICE}

Tavisk集采平台运营方资质

· 营业执照
· 兽药经营许可证
· 第二类医疗器械经营备案凭证
· 食品经营许可证（宠物食品）
· 增值电信业务经营许可证

入驻商家须提交营业执照及其经营品类所需的许可证件，经平台审核后方可上架商品。

如需查看证件原件影印件，请通过"我的 - 平台客服"联系我们索取。`;

export const platform: PlatformConfig = {
  // A sample of the usual form; the operator sets the real number at release.
  icpNumber: '沪ICP备00000000号-1',
  copyright: '© 2026 Tavisk集采 版权所有',
  documents: {
    agreement: { title: '用户服务协议', url: '', content: AGREEMENT },
    privacy: { title: '隐私政策', url: '', content: PRIVACY },
    qualifications: { title: '资质证件', url: '', content: QUALIFICATIONS },
  },
};

/** The document of a kind; any other value (also inherited names such as `constructor`) has none. */
export function platformDocument(kind: unknown): PlatformDocument | undefined {
  if (kind !== 'agreement' && kind !== 'privacy' && kind !== 'qualifications') return undefined;
  return platform.documents[kind];
}
