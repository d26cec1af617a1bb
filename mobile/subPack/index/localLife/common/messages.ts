// Sample messages of the detail pages.
import { pic } from './pictures'
import type { SampleMessage } from './types'

/**
 * Replies sit one level deep in `childList`, oldest first. The last message has no `childList` at
 * all, so whatever renders these has to cope with undefined and not just with an empty list.
 */
export const HOUSE_MESSAGES: SampleMessage[] = [
  {
    userImg: pic('avatar2'),
    userName: '小鹿',
    content: '请问可以养猫吗？周末方便看房吗？',
    time: '2024.11.18 20:15:32',
    childList: [
      { userImg: pic('avatar1'), userName: '房东', content: '可以养猫，周末全天都可以约', time: '2024.11.18 21:02:10' },
      { userImg: pic('avatar2'), userName: '小鹿', content: '好的，周六上午过来', time: '2024.11.18 21:05:44' },
    ],
  },
  {
    userImg: pic('avatar3'),
    userName: '阿杰',
    content: '水电是民用价吗？',
    time: '2024.11.16 09:40:03',
    childList: [{ userImg: pic('avatar1'), userName: '房东', content: '是民用水电', time: '2024.11.16 10:12:27' }],
  },
  { userImg: pic('avatar4'), userName: 'Coco', content: '离地铁站走路多久？', time: '2024.11.12 18:22:51' },
]

/**
 * The replying owner 镜头君 with avatar2 is also the owner of offer 1, the camera, in the rent
 * samples; a change of name or picture there has to be repeated here.
 */
export const RENT_MESSAGES: SampleMessage[] = [
  {
    userImg: pic('avatar3'),
    userName: '周末摄影',
    content: '租三天押金多少？可以同城自取吗？',
    time: '2024.11.19 14:08:12',
    childList: [
      {
        userImg: pic('avatar2'),
        userName: '镜头君',
        content: '押金1000，取还都可以在江北',
        time: '2024.11.19 14:30:55',
      },
      { userImg: pic('avatar3'), userName: '周末摄影', content: '好的，我私聊你', time: '2024.11.19 14:33:20' },
    ],
  },
  { userImg: pic('avatar4'), userName: '小南', content: '带两块电池吗？', time: '2024.11.17 11:51:06' },
]
