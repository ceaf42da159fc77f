// What a refused input field tells the person: one text per field name, in the words the
// screens use. The service answers a 400 with it and keeps the field name for its log.

export const BAD_INPUT = '请求参数有误';

export const FIELD_REFUSALS: Readonly<Record<string, string>> = {
  // account
  phone: '手机号格式不正确',
  cellphone: '手机号格式不正确',
  password: '密码格式错误',
  captcha: '请输入正确的验证码',
  type: '验证码类型有误',
  extra: '设备信息有误',
  cid: '设备信息有误',
  os: '设备信息有误',
  version: '版本号有误',
  // shops, arming, footfall
  shopId: '店铺信息有误，请返回刷新后重试',
  id: '记录不存在或已删除',
  msgId: '消息不存在或已删除',
  msgType: '消息类型有误',
  flag: '布防状态有误',
  begin: '开始日期有误',
  end: '结束日期有误',
  start: '开始日期有误',
  pageNo: '页码有误',
  pageSize: '每页条数有误',
  shopName: '店铺名称有误',
  deviceId: '摄像头信息有误',
  deployTime: '布防时间格式不正确',
  undeployTime: '撤防时间格式不正确',
  // persons in charge
  name: '姓名格式不正确',
  role: '请选择负责人角色',
  videoFlag: '请选择是否可看视频',
  photo: '请上传照片',
  userId: '负责人不存在',
  // repairs and claims
  content: '请填写维修说明',
  claimAmount: '理赔金额有误',
  stolenDate: '请选择被盗时间',
  // application
  manager: '姓名不能超过5个字',
  province_city_county: '请选择门店所在省市区',
  addr: '详细地址不能超过200个字',
  addrNote: '地址备注不能超过30个字',
  notes: '备注不能超过20个字',
  longitude: '位置信息有误，请重新选择位置',
  latitude: '位置信息有误，请重新选择位置',
  coordinate: '位置信息有误，请重新选择位置',
  keyword: '请输入1到30个字的关键词',
  // orders and payments
  applyId: '订单不存在',
  totalAmount: '订单金额有误，请返回刷新后重试',
  tId: '合同信息有误，请联系客服',
  period: '续费年限为1到10年',
  channel: '请选择支付方式',
  tradeNo: '交易号有误',
  outcome: '支付结果有误',
  // payment notices (read by the provider, not a person)
  out_trade_no: '交易号有误',
  total_amount: '支付金额有误',
  total_fee: '支付金额有误',
  trade_status: '支付状态有误',
  result_code: '支付状态有误',
  sign: '签名无效',
  sign_type: '签名类型有误',
  // earnings
  ids: '请选择要兑换的收益',
  drawStatus: '收益状态有误',
  // video
  channelIndex: '摄像头通道有误',
  streamKind: '码流类型有误',
  startTime: '开始时间有误',
  endTime: '结束时间有误',
  token: '播放凭证有误',
  uuid: '播放信息有误',
};

/** The text for a refused field ("extra.cid" reads as "cid"); the general one for a field the table lacks. */
export function refusalText(field: string | undefined): string {
  const own = (name: string | undefined) => (name && Object.hasOwn(FIELD_REFUSALS, name) ? FIELD_REFUSALS[name] : undefined);
  return own(field) ?? own(field?.split('.').pop()) ?? BAD_INPUT;
}
