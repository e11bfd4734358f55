/*
 * Maps the steps of an order to backend endpoints, one `apiClient` call per method. The methods
 * are static and hold no state, so the sequence of steps is up to the caller. Each hands back the
 * client's result untouched, failures included; the type argument describes the expected answer
 * and checks nothing at runtime.
 */
import { apiClient } from './client'
import type {
  ApiResponse,
  DeliveryRequest,
  OrderCheck,
  OrderCreateRequest,
  OrderListQuery,
  OrderPayment,
  OrderRecord,
  PageResult,
  SandboxPayment,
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
  /** `code` is the order number; answers the payment parameters. */
  static actOrderPay(code: string) {
    // The bare number is wrapped in an object: 'A1' is sent as `{ code: 'A1' }`.
    return apiClient.post<ApiResponse<SandboxPayment>>('/order/orderPay', { data: { code } })
  }
  static actOrderDelivery(request: DeliveryRequest) {
    return apiClient.post<ApiResponse<boolean>>('/order/orderDelivery', { data: request })
  }
  /** A POST with the order number in the query and no body. */
  static actOrderShou(orderNo: string) {
    return apiClient.post<ApiResponse<boolean>>('/order/orderShou', { params: { orderNo } })
  }
}
