// The service FAQ: fixed content; the hotline is the app's setting.
export interface FaqEntry {
  question: string;
  answer: string;
}

/**
 * The hotline is written into the second and fourth answers, and the list is built anew on each
 * call. The numbers are part of the question texts, so moving an entry means renumbering by hand.
 */
export function serviceFaq(hotline: string): FaqEntry[] {
  return [
    {
      question: '1. 云栅哨兵安保服务是什么？',
      answer:
        '云栅哨兵在您的门店安装AI摄像头、门磁、烟感等智能设备，采集门店的客流与经营数据，帮助您更好地经营门店；门店布防期间由我们远程值守，守护您的财产安全；一旦门店失窃，由合作的第三方保障公司为您赔付损失。',
    },
    { question: '2. 如何开通服务？', answer: `请拨打全国服务热线 ${hotline}，专业人员将为您介绍服务并安排上门勘察与安装。` },
    { question: '3. 开通服务后我能得到什么？', answer: '开通后您可以随时查看客流报表、VIP客户识别、店内热力图、排队预警、夜间告警推送等多项服务，让门店经营与安全一目了然。' },
    { question: '4. 服务如何收费？', answer: `全国统一收费标准，具体套餐与价格请咨询全国服务热线 ${hotline}。` },
  ];
}
