// Records the product page's tests answer with: a listing and two delivery addresses.
export const LISTING = {
  id: 7,
  member_id: 2,
  images: ['http://img/1.png', 'http://img/2.png', 'http://img/3.png'],
  price: 100,
  content: '九成新吉他',
  sendTypeName: '包邮',
  send_type_id: 1,
  is_collect: 1,
}

/** the default delivery address */
export const home = {
  id: 11,
  name: '张三',
  mobile: '13800000001',
  address_info: '北京市海淀区',
  address: '1号',
  is_default: 2,
  is_return: 1,
}

export const office = {
  id: 12,
  name: '李四',
  mobile: '13800000003',
  address_info: '北京市朝阳区',
  address: '2号',
  is_default: 1,
  is_return: 1,
}
