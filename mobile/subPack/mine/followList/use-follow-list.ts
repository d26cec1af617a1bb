// The follow and fans lists: paged rows and the follow button of a row, which follows or unfollows
// the row's member (`send_member_id` on the follow list, `member_id` on the fans list).
import { act } from '@/utils/action'
import type { FollowEntry } from '@mavoro/contract'
import { api } from '@mavoro/contract/values'
import { toggledFollow } from '@/components/post-card'
import { onLoad } from '@/platform'
import { call } from '@/utils/request'
import { usePagedList } from '@/utils/use-paged-list'

export function useFollowList(side: 'follows' | 'fans') {
  const list = usePagedList<FollowEntry>({ endpoint: side === 'follows' ? api.followGetList : api.followGetSendList })
  onLoad(() => void list.reload())

  async function follow(row: FollowEntry) {
    const sent = call(api.followAdd, { send_member_id: side === 'follows' ? row.send_member_id : row.member_id })
    await act(sent, () => (row.isFollow = toggledFollow(row.isFollow)))
  }

  return { list, follow }
}
