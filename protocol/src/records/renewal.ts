/** Records of service renewal: prices, orders and what the payment service is handed. */

/** Platform price option, an element of the JSON text in `options`. */
export interface PlatformPriceOption {
  /** `wired` of the devices it applies to. */
  w: 0 | 1;
  /** 0 one year, 1 lifetime. */
  d: 0 | 1;
  /** Price of one device, yuan. */
  p: number;
  /** Renewal configuration kind, sent back as `configType`. */
  v: number;
}

/** SIM plan option, an element of the JSON text in `options`. */
export interface SimPlanOption {
  k: string;
  /** Years of the plan. */
  v: number;
  p: number;
}

export interface RenewPriceRequest {
  officeId?: number;
  /** 0 platform service, 1 SIM plans. */
  simType: 0 | 1 | '0' | '1';
  /** SIM plans: the selected devices' ids joined by ",". */
  deviceIds?: string;
}

export interface RenewOrderInfoRequest {
  orderNo: string;
}

export interface RenewPriceReply {
  /** JSON text of the options. */
  options: string;
}

/** 2 platform service, 1 SIM plan. */
export type RenewType = 1 | 2;
/** 1 WeChat Pay, 2 Alipay. */
export type PayType = 1 | 2;

export interface RenewLine {
  deviceId: number;
  modelId?: number | null;
  officeId?: number;
  wired?: number;
  countMonth?: number | null;
  renewPermanent?: number;
  orderByType?: number;
  configType?: number;
  renewConfigTypeId?: number;
}

export interface RenewOrderRequest {
  buyInfoList: RenewLine[];
  platform: 2;
  isIndividual: 0;
  type: RenewType;
  payType: PayType;
}

export interface RenewOrderReply {
  /** WeChat Pay: JSON text of `WxPayBody`; Alipay: the signed order text. */
  body: string;
  orderNo: string;
  /** What the server charges, yuan with two decimals. */
  amount: string;
}

/** The WeChat Pay shape of an order body. */
export interface WxPayBody {
  appid: string;
  nonceStr: string;
  packageVal: string;
  partnerId: string;
  prepayId: string;
  timestamp: string;
  sign: string;
}

/** The order information a phone's payment service takes for WeChat Pay. */
export interface WxPayOrderInfo {
  appid: string;
  noncestr: string;
  package: string;
  partnerid: string;
  prepayid: string;
  timestamp: string;
  sign: string;
}

export type PayProvider = 'wxpay' | 'alipay';

/** The renewal success screen's hand-over: what was renewed and until when. */
export interface RenewedDevice {
  id: number;
  imei: string;
  deviceName: string;
  /** The new expiry, "yyyy-MM-dd HH:mm:ss". */
  expireTime: string;
  /** The device's state now (`DeviceState`). */
  state: number;
}

/** 0 待支付, 1 已支付. */
export type OrderState = 0 | 1;

export interface RenewOrderStatus {
  orderNo: string;
  state: OrderState;
  stateName: string;
  type: RenewType;
  amount: string;
  devices: RenewedDevice[];
}
