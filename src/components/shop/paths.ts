/** Where the shop's screens open each other. */
export const PRODUCT_PATH = '/pages/shop/product_detail'
export const EDITOR_PATH = '/pages/shop/addProduct'
export const ORDER_PATH = '/pages/shop/order'
export const TRACKING_PATH = '/pages/user/tracking'
export const CHAT_PATH = '/pages/notice/private'
