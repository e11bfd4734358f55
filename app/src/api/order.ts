import { apiClient } from './client'
import type {
  AfterSaleAnswer,
  AfterSaleApply,
  AfterSaleCase,
  AfterSaleReturn,
  ApiResponse,
  Carrier,
  DeliveryRequest,
  OrderCheck,
  OrderCreateRequest,
  OrderDetail,
  OrderListQuery,
  OrderPayment,
  OrderRecord,
  PageResult,
  ReturnPictures,
  SandboxPayment,
  ShippingAddress,
} from './types'

export class OrderApi {
  static actCheckGoods(goodsId: number) {
    return apiClient.get<ApiResponse<OrderCheck>>('/order/checkGoods', { params: { goodsId } })
  }
  static actOrderCreate(request: OrderCreateRequest) {
    return apiClient.post<ApiResponse<OrderPayment>>('/order/create', { data: request })
  }
  static getOrderList(query: OrderListQuery) {
    return apiClient.post<ApiResponse<PageResult<OrderRecord>>>('/order/orderList', { data: query })
  }
  /** One order of the member's, bought or sold, as its detail page shows it. */
  static getOrderDetail(id: number) {
    return apiClient.get<ApiResponse<OrderDetail>>('/order/detail', { params: { id } })
  }
  /** `code` is the order number; answers the payment parameters. */
  static actOrderPay(code: string) {
    return apiClient.post<ApiResponse<SandboxPayment>>('/order/orderPay', { data: { code } })
  }
  static actOrderDelivery(request: DeliveryRequest) {
    return apiClient.post<ApiResponse<boolean>>('/order/orderDelivery', { data: request })
  }
  /** The carriers a seller ships with, each with its waybill shape. */
  static getCarriers() {
    return apiClient.get<ApiResponse<Carrier[]>>('/order/carriers')
  }
  /** The recipient of an order the member sells, name and phone unmasked. */
  static getBuyerAddress(id: number) {
    return apiClient.get<ApiResponse<ShippingAddress>>('/order/buyerAddress', { params: { id } })
  }
  /** A POST with the order number in the query and no body. */
  static actOrderShou(orderNo: string) {
    return apiClient.post<ApiResponse<boolean>>('/order/orderShou', { params: { orderNo } })
  }
  static actAfterSaleApply(request: AfterSaleApply) {
    return apiClient.post<ApiResponse<AfterSaleCase>>('/afterSale/apply', { data: request })
  }
  static getAfterSaleCase(id: number) {
    return apiClient.get<ApiResponse<AfterSaleCase>>(`/afterSale/getCase/${id}`)
  }
  /** The seller agrees or refuses (with a reason). */
  static actAfterSaleAnswer(request: AfterSaleAnswer) {
    return apiClient.post<ApiResponse<AfterSaleCase>>('/afterSale/answer', { data: request })
  }
  /** The buyer's shipment of the goods back. */
  static actAfterSaleShipBack(request: AfterSaleReturn) {
    return apiClient.post<ApiResponse<AfterSaleCase>>('/afterSale/shipBack', { data: request })
  }
  /** The seller has the goods back. */
  static actAfterSaleConfirmReturn(id: number) {
    return apiClient.post<ApiResponse<AfterSaleCase>>('/afterSale/confirmReturn', {
      data: { id },
    })
  }
  /** "客服介入", by the case's id or by its order's. */
  static actAfterSaleEscalate(by: { id: number } | { orderId: number }) {
    return apiClient.post<ApiResponse<AfterSaleCase>>('/afterSale/escalate', { data: by })
  }
  static actUploadReturnPictures(request: ReturnPictures) {
    return apiClient.post<ApiResponse<boolean>>('/order/uploadReturnPictures', { data: request })
  }
}
