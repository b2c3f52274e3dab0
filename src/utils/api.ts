/**
 * The endpoint table: every address of the shop server the app uses, by key, in the
 * order the app defines them. Addresses are the API base URL followed by the path.
 */
import { config } from '@/config'
import type { EndpointAnswers } from './records'

export const apiPaths = {
  CheckLogin: 'user/checkLogin',
  WxappLogin: 'login/wxappLogin',
  AppWxLogin: 'login/appWxLogin',
  AppAppleLogin: 'login/appAppleLogin',
  CheckAppleAudit: 'login/checkAudit',
  LoginSaveTuid: 'login/savetuid',
  SendSms: 'login/sendSms',
  BindPhone: 'login/bindPhone',
  RegAgreementUrl: 'agreement/privacy',
  DestroyAgreementUrl: 'agreement/destroy',
  Logout: 'user/logout',
  SetUserInfo: 'login/setUserInfo',
  SetUserPhone: 'login/setUserPhone',
  PasswordLogin: 'login/passwordLogin',
  CheckUpdate: 'upgrade/checkUpdate',
  GetIndexData: 'index/getIndex',
  GetRecommandGoods: 'index/getRecommandGoods',
  GetCateList: 'goods/getCateList',
  GetGoodsList: 'goods/getGoodsList',
  GoodsDetail: 'goods/getGoodsDetail',
  GetTemplateNum: 'goods/getTemplateNum',
  GetCommentList: 'goods/getCommentList',
  GetCommentCount: 'goods/getCommentCount',
  GetActivityInfo: 'activity/getInfo',
  ActivityViews: 'activity/views',
  GetMyCouponList: 'order/getMyCouponList',
  CouponBind: 'coupon/bind',
  GetVoucherInfo: 'voucher/getInfo',
  VoucherBind: 'voucher/bind',
  GetMyVoucherList: 'voucher/getMyList',
  AddToCart: 'cart/addtocart',
  GetCartList: 'cart/getList',
  CartDelete: 'cart/del',
  ChangeCartNum: 'cart/changeNum',
  CartGoodsCount: 'cart/goodsCount',
  GetOrderStatusCount: 'order/getStatusCount',
  MyOrderList: 'order/myOrderList',
  UpdateOrderNo: 'order/updateOrderNo',
  GetAddress: 'user/getAddress',
  GetOrderZuopinList: 'order/getZuopinList',
  CreateOrder: 'order/createOrder',
  GetMyGoodsVoucherList: 'order/getMyGoodsVoucherList',
  GetOrderDetail: 'order/getOrderDetail',
  OrderCancel: 'order/cancel',
  OrderDelete: 'order/delete',
  OrderConfirm: 'order/confirm',
  OrderChangeAddress: 'order/changeAddress',
  UpdateOrderZuopin: 'order/updateOrderZuopin',
  GetExpressInfo: 'order/getExpressInfo',
  OrderCommentSubmit: 'order/commentSubmit',
  DoWxpay: 'pay/wxpay',
  DoAlipay: 'pay/alipay',
  GetPayResult: 'pay/getPayResult',
  GetPayInfo: 'pay/getPayInfo',
  GetAddressList: 'address/getList',
  SetAddressDefault: 'address/setDefault',
  AddressDelete: 'address/delete',
  SaveAddress: 'address/saveAddress',
  GetUcenterIndex: 'user/ucenter',
  UserApplyDestroy: 'user/applyDestroy',
  SavePhoto: 'user/savePhoto',
  GetPhotos: 'user/getPhotos',
  DelPhotos: 'user/delPhotos',
  GetCosSign: 'upload/getCosSign',
  CreateZuopin: 'zuopin/create',
  GetZuopinList: 'zuopin/getList',
  GetZuopinPage: 'zuopin/getPage',
  UpdateZuopinPage: 'zuopin/updatePage',
  GetZuopinInfo: 'zuopin/getInfo',
  GetTemplateList: 'zuopin/getTemplateList',
  ChangePageTemplate: 'zuopin/changePageTemplate',
  ZuopinDelete: 'zuopin/delete',
  HelpGetQuick: 'help/getQuick',
  HelpGetContact: 'help/getContact',
  CommissionIndex: 'commission/index',
  CommissionApply: 'commission/apply',
  CommissionAgreementUrl: 'agreement/commission',
  CommissionGetLastApply: 'commission/getLastApply',
  CommissionMemberList: 'commission/memberList',
  CommissionMemberInviteQrcode: 'commission/memberInviteQrcode',
  CommissionOrderList: 'commission/orderList',
  CommissionLastWithdraw: 'commission/lastWithdraw',
  CommissionWithdraw: 'commission/withdraw',
  CommissionWithdrawList: 'commission/withdrawList',
  CommissionBillList: 'commission/billList',
  CommissionPoster: 'commission/poster',
  // Keys the shop added after the first table.
  OrderAfterSales: 'order/afterSales',
  updateUserInfo: 'user/updateInfo',
  ChangePassword: 'user/changePassword',
  FeedbackSubmit: 'user/feedback',
  GoodsShare: 'goods/share',
  GetBase64: 'goods/shareCode',
  CheckPhoneCode: 'user/checkPhoneCode',
} as const

export type ApiKey = keyof typeof apiPaths

declare const answerType: unique symbol

/**
 * An endpoint's address, branded with the `data` type of its answer, so that
 * `myrequest(api.GoodsDetail)` answers `ApiResponse<GoodsRecord>` without naming the type.
 */
export type Endpoint<T> = string & { readonly [answerType]: T }

/** The `data` an endpoint answers with: listed in `EndpointAnswers` (records/<area>.ts), else unknown. */
export type AnswerOf<K extends ApiKey> = K extends keyof EndpointAnswers ? EndpointAnswers[K] : unknown

export type EndpointTable = { readonly [K in ApiKey]: Endpoint<AnswerOf<K>> }

function build(base: string): EndpointTable {
  const table: Record<string, string> = {}
  for (const key of Object.keys(apiPaths) as ApiKey[]) table[key] = base + apiPaths[key]
  return Object.freeze(table) as unknown as EndpointTable
}

/** Full address of each key; built once. */
export const api: EndpointTable = build(config.apiBaseUrl)

const byAddress = new Map<string, ApiKey>(Object.entries(api).map(([k, v]) => [v as string, k as ApiKey]))

/** The key whose address this is, or undefined for an address the table does not hold. */
export function keyOf(address: string): ApiKey | undefined {
  return byAddress.get(address.split('?')[0])
}

export { build as buildApiTable }
