/*
 * Creates the documents table and seeds it from a constant map, one row per entry. The map's key
 * becomes the row's primary key, and title and content are copied over unchanged. The table is
 * created first, then the rows are built in memory and written in a single insert. The way down
 * removes the table together with its contents.
 */
import type { Kysely } from 'kysely'

// The platform's documents move from the code into a table, so they can be edited without
// a release; a new database starts with the texts the code used to serve, and operators
// change them in the table afterwards. The texts are kept here as they stood then, so no
// later edit of the code can rewrite what this step wrote.
const platformDocuments: Readonly<Record<string, { title: string; content: string }>> = {
  UserProtocol: {
    title: '用户协议',
    content: `<h3>一、协议的接受</h3>
<p>欢迎使用Velmora模型交易平台（以下简称“本平台”）。您在注册、登录或使用本平台服务前，请仔细阅读本协议。您完成手机号验证登录，即表示您已阅读并同意本协议的全部内容。</p>
<h3>二、账号注册与使用</h3>
<ul>
<li>您应使用本人实名登记的手机号注册，一个手机号只能注册一个账号。</li>
<li>账号仅限本人使用，不得出借、转让或出售；因保管不善造成的损失由您自行承担。</li>
<li>您设置的昵称、头像和简介不得含有违法、侵权或引人误解的内容。</li>
</ul>
<h3>三、交易规范</h3>
<ul>
<li>卖家发布的模型、手办及涂装代工服务应如实描述品相、版本和配件，并上传实物照片。</li>
<li>禁止发布仿冒、盗版及国家法律法规禁止流通的物品。</li>
<li>买卖双方应通过本平台完成下单与付款，平台外私下交易产生的纠纷本平台无法保障。</li>
</ul>
<h3>四、平台的权利与义务</h3>
<p>本平台负责维护交易秩序，对违规商品有权下架，对严重违规账号有权限制功能或封禁。本平台会尽力保障服务稳定，但因不可抗力或系统维护造成的短暂中断除外。</p>
<h3>五、协议的变更</h3>
<p>本平台可能根据业务调整修订本协议，修订后的协议将在平台内公布。若您继续使用本平台服务，即视为接受修订后的协议。</p>`,
  },
  PrivacyPolicy: {
    title: '隐私政策',
    content: `<h3>一、我们收集的信息</h3>
<ul>
<li>注册登录：您的手机号，用于发送验证码和识别账号。</li>
<li>个人资料：您主动填写的昵称、头像、性别、生日、地区和简介。</li>
<li>交易信息：收货地址、订单、出价与议价记录、账户流水。</li>
<li>认证信息：您在实名认证时提交的姓名、身份证号和证件照片，仅用于核验身份。</li>
</ul>
<h3>二、信息的使用</h3>
<p>我们仅在提供交易、聊天、发货和客服等服务所必需的范围内使用您的信息，不会将您的个人信息出售给任何第三方。</p>
<h3>三、信息的保存与保护</h3>
<p>您的登录凭证和验证码均经加密处理后保存。我们采取访问控制和加密传输等措施保护您的信息安全。</p>
<h3>四、您的权利</h3>
<ul>
<li>您可以随时在“编辑资料”中查看和修改个人资料。</li>
<li>您可以在“设置—注销账户”中申请注销，注销后我们将删除或匿名化处理您的个人信息。</li>
</ul>
<h3>五、联系我们</h3>
<p>如对本政策有任何疑问，请通过“意见反馈”或客服电话与我们联系。</p>`,
  },
  AboutPlatform: {
    title: '关于我们',
    content: `<h3>Velmora模型交易平台</h3>
<p>Velmora是一个面向模型爱好者的交易社区，专注于拼装模型、手办与涂装代工。在这里，你可以出售闲置的模型，参与限量手办的竞拍，也可以把心仪的套件交给专业的涂装工坊上色。</p>
<h3>我们提供</h3>
<ul>
<li>一口价与议价交易，买卖双方自由沟通。</li>
<li>限时竞拍，支持保证金与出价代理，结束前出价自动延时，防止“秒杀”。</li>
<li>涂装代工服务，工坊与客户在聊天中确认服务单，进度透明。</li>
</ul>
<p>感谢每一位模玩爱好者的支持，愿你在这里找到属于自己的那一盒。</p>`,
  },
  BiddingRules: {
    title: '竞价规则',
    content: `<h3>一、出价方式</h3>
<p>竞拍采用代理出价：您填写的是愿意支付的最高价，系统只会以刚好领先其他出价人的金额为您出价，直到达到您的最高价为止。</p>
<h3>二、加价幅度</h3>
<ul>
<li>当前价低于100元：每次加价1元。</li>
<li>100元至1000元以下：每次加价5元。</li>
<li>1000元至5000元以下：每次加价10元。</li>
<li>5000元及以上：每次加价50元。</li>
</ul>
<h3>三、保证金</h3>
<p>部分拍品要求先支付保证金才能出价，保证金从您的QPX账户中冻结。竞拍结束后，未成交的出价人保证金将全额退还。</p>
<h3>四、延时规则</h3>
<p>在竞拍结束前5分钟内有人出价，结束时间将自动顺延5分钟。</p>
<h3>五、成交</h3>
<p>竞拍结束时出价最高者成交，系统自动生成待付款订单。相同最高价以先出价者为准。</p>`,
  },
  TradeRules: {
    title: '交易规则',
    content: `<h3>一、下单与付款</h3>
<p>一口价商品可直接购买，也可以向卖家议价，卖家同意后按议定价格下单。每件商品只能被购买一次，下单后请及时付款。</p>
<h3>二、发货</h3>
<ul>
<li>卖家应在买家付款后及时发货，并填写真实的快递单号。</li>
<li>模型和手办请做好防压包装，易损部件建议单独包裹。</li>
</ul>
<h3>三、收货</h3>
<p>买家收到商品后请及时确认收货。卖家发货10天后买家仍未确认的，系统将自动确认收货。</p>
<h3>四、纠纷处理</h3>
<p>如商品与描述严重不符，请在确认收货前通过客服申请处理，并保留开箱照片或视频作为凭证。</p>`,
  },
  Cancellation: {
    title: '注销账户',
    content: `<h3>注销前请确认</h3>
<ul>
<li>账号下没有未完成的订单（待付款、待发货、待收货）。</li>
<li>账号下没有未退还的竞拍保证金，也没有进行中的竞拍。</li>
</ul>
<h3>注销后</h3>
<ul>
<li>您的登录状态将在所有设备上立即失效。</li>
<li>您的手机号、个人资料、收货地址和认证信息将被删除或匿名化，无法恢复。</li>
<li>已完成的交易记录将以匿名形式保留，以满足法律法规的要求。</li>
<li>注销后使用同一手机号登录，将注册为一个全新的账号。</li>
</ul>
<p>点击下方“确认注销”即表示您已了解并同意以上内容。</p>`,
  },
  MerchantProtocol: {
    title: '商家入驻协议',
    content: `<h3>一、入驻条件</h3>
<p>申请开通店铺的用户应已完成实名认证，并如实填写店铺名称、联系方式和经营范围。</p>
<h3>二、商家义务</h3>
<ul>
<li>如实描述所售商品和涂装代工服务，不夸大、不虚标。</li>
<li>按约定的工期完成代工服务，并在聊天中及时同步进度。</li>
<li>妥善保管客户寄来的套件，因保管不当造成损坏的应照价赔偿。</li>
</ul>
<h3>三、店铺管理</h3>
<p>商家可在“我的店铺”中上传店铺图片、管理商品和处理议价。对多次违规的店铺，本平台有权暂停或关闭其经营资格。</p>`,
  },
}

/**
 * Needs a database without a documents table: the create has no "if not exists", so an existing
 * one makes it fail before any row is written.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // PostgreSQL enforces these varchar lengths at the insert below, so a seed key must fit in 40
  // characters and a title in 100; the longest key, MerchantProtocol, has 16. The content is text
  // and has no such limit.
  await db.schema
    .createTable('documents')
    .addColumn('name', 'varchar(40)', (c) => c.primaryKey())
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // The entry UserProtocol becomes { name: 'UserProtocol', title: '用户协议', content: …, updated_at:
  // 0 }. The column is not null, so a value is required; 0 is the epoch in milliseconds, which
  // sorts before any present-day timestamp and makes the seeded rows identical in every database.
  const rows = Object.entries(platformDocuments).map(([name, doc]) => ({
    name,
    title: doc.title,
    content: doc.content,
    updated_at: 0,
  }))
  // Kysely<unknown> knows no tables, so the cast describes this one to the type checker and
  // changes nothing at run time. With one statement for all rows, a refused row leaves none of
  // them stored.
  await (db as Kysely<{ documents: (typeof rows)[number] }>)
    .insertInto('documents')
    .values(rows)
    .execute()
}

/**
 * Edits made in the table are lost with it; running the step up again brings back only the texts
 * above.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('documents').execute()
}
