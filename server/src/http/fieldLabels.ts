// Refusals are shown to the member as they are, so a field they typed into is named the
// way the screen names it; a field no screen lets them type keeps its wire name.
const LABELS: Record<string, string> = {
  price: '价格',
  shipping: '运费',
  guarantee: '保证金',
  amount: '金额',
  title: '标题',
  content: '内容',
  nickName: '名字',
  memo: '简介',
  region: '地区',
  address: '地址',
  aliName: '支付宝姓名',
  realName: '真实姓名',
  name: '姓名',
  location: '所在地区',
  detailAddress: '详细地址',
  merchantName: '店铺名称',
  idAddress: '身份证地址',
  enterpriseName: '企业名称',
  bankName: '银行名称',
  bankAddress: '开户省市',
}

/** The member-facing name of a request field, or the field's own name. */
export function fieldLabel(field: string): string {
  return Object.hasOwn(LABELS, field) ? LABELS[field] : field
}
