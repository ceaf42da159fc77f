// Records as the backend spells them.

export interface ReplyEnvelope<T = any> {
  status: number;
  success: boolean;
  message: string;
  result: T;
}

export interface UserInfo {
  id: number | string;
  phone: string;
  name?: string;
  provinceCityCounty?: string;
  provinceCityCountyText?: string;
  addr?: string;
  role?: number | string;
  videoFlag?: number | string;
  aliname?: string;
  aliphone?: string;
  [key: string]: unknown;
}

export interface SignInRequest {
  phone: string;
  password: string;
  extra: { cid: string; os: string };
}

export interface Camera {
  deviceName: string;
  zhanyeId: string;
  onlineStatus: number | string;
  deviceBrand: string;
  sImage?: string;
  [key: string]: unknown;
}

export interface ShopInfo {
  id: number | string;
  shopName: string;
  shopNo: string;
  armingStatus: string | number;
  serviceExpireDate?: string;
  deployTime?: string;
  undeployTime?: string;
  devices?: Camera[];
  provinceCityCounty?: string;
  provinceCityCountyText?: string;
  addr?: string;
  shopType?: string;
  manager?: string;
  managerPhone?: string;
  contact1Name?: string;
  contact1Phone?: string;
  [key: string]: unknown;
}

export interface SignInResult {
  token: string;
  userInfo: UserInfo;
  hideShare: number | string;
  shopList: ShopInfo[];
  application: unknown[];
}

/** One service order; its fields are read by the order and pay screens. */
export interface ServiceOrder {
  [key: string]: unknown;
}

export interface OperatorInfo {
  role: 1 | 2 | number;
  videoFlag: number | string;
  [key: string]: unknown;
}

export type NoticeKind = 100 | 500 | 600 | 700 | 800;

export interface NoticeFrame {
  msgId: number | string;
  msgType: number;
  data?: {
    subType?: number | string;
    createTime?: string;
    content?: string;
    title?: string;
    [key: string]: unknown;
  };
}
