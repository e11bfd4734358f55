import type { MerchantApplication } from '@velmora/wire'

type Own = 'phone' | 'idStartTime' | 'idEndTime' | 'idFront' | 'idBack' | 'enterpriseImg'

/**
 * A sound enterprise application with a personal bank card; the applicant's phone, the
 * card's dates and the pictures are the test's own, and `over` may break any field.
 */
export function merchantForm(
  own: Pick<MerchantApplication, Own>,
  over: Record<string, unknown> = {},
): MerchantApplication & Record<string, unknown> {
  const form: MerchantApplication = {
    merchantName: '星火涂装工坊',
    type: 1,
    email: '',
    name: '张三',
    idCard: '11010519491231002X',
    idAddress: '',
    enterpriseName: '苏州星火模型有限公司',
    creditCode: '91320508MA1M11110J',
    bankName: '招商银行',
    bankType: 0,
    bankAddress: '江苏 苏州',
    bankNumber: '6225880112345674',
    otherImgs: '',
    ...own,
  }
  return { ...form, ...over }
}
