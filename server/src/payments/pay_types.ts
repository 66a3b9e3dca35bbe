/** How an order is paid, as the app names it ("payType"). */
export const WXPAY = 1;
export const ALIPAY = 2;
