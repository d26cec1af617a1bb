// User signatures at the service's edge: issuing them, proving a sign-in with one, and the sign-out
// cut-offs that retire every signature issued before them.
import type { Kysely } from 'kysely'
import { ChatCodes, type ChatOps } from '@mavoro/contract'
import type { Database } from '../db/schema'
import type { Settings } from '../settings'
import type { Connection, SignIn } from './connections'
import { ChatRefusal } from './frames'
import * as store from './store'
import type { MemberRow } from './store'
import { UserSigError, signUserSig, verifyUserSig } from './usersig'
import type { Reader } from './views'

export interface UserSig {
  userID: string
  userSig: string
  expire: number
}

// Cut-offs younger than this are kept in memory so a signature issued in the same second as a sign-out is later than it.
const CUTOFF_MEMORY_SECONDS = 3600
const MAX_REMEMBERED = 10_000

const faultText: Record<UserSigError['fault'], string> = {
  malformed: '签名格式错误',
  forged: '签名无效',
  wrongApp: '签名不属于本应用',
  expired: '签名已过期',
}

export class Signatures {
  private readonly cutoffs = new Map<number, number>()

  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: Settings,
    /** Unix milliseconds */
    private readonly now: () => number,
  ) {}

  private nowSeconds(): number {
    return Math.floor(this.now() / 1000)
  }

  /** A signature for the member's own user ID, later than their last sign-out. */
  issue(member: { id: number; mobile: string }): UserSig {
    const cutoff = this.cutoffs.get(member.id)
    const time = Math.max(this.nowSeconds(), cutoff === undefined ? 0 : cutoff + 1)
    const expire = this.settings.chatSigExpire
    const userSig = signUserSig(this.settings.chatSecret, {
      identifier: member.mobile,
      sdkappid: this.settings.chatAppId,
      time,
      expire,
    })
    return { userID: member.mobile, userSig, expire }
  }

  /** The member a login frame proves to be, with the sign-in it opens. */
  async prove(req: ChatOps['login']['req']): Promise<{ member: MemberRow; signIn: SignIn }> {
    if (req.SDKAppID !== undefined && req.SDKAppID !== this.settings.chatAppId) {
      throw new ChatRefusal(ChatCodes.refused, 'SDKAppID 不匹配')
    }
    let claims
    try {
      claims = verifyUserSig(this.settings.chatSecret, req.userSig, {
        sdkappid: this.settings.chatAppId,
        nowSeconds: this.nowSeconds(),
      })
    } catch (err) {
      if (err instanceof UserSigError) {
        throw new ChatRefusal(
          err.fault === 'expired' ? ChatCodes.userSigExpired : ChatCodes.refused,
          faultText[err.fault],
        )
      }
      throw err
    }
    if (claims.identifier !== req.userID) throw new ChatRefusal(ChatCodes.refused, '签名与用户不符')
    const member = await store.memberByMobile(this.db, req.userID)
    if (!member) throw new ChatRefusal(ChatCodes.notFound, '用户不存在')
    // a signature older than the member was made for the number's previous holder
    if (
      claims.time <= Math.max(member.sig_cutoff ?? 0, this.cutoffs.get(member.id) ?? 0) ||
      claims.time * 1000 < member.add_time - 999
    ) {
      throw new ChatRefusal(ChatCodes.refused, '签名已失效')
    }
    return {
      member,
      signIn: { memberId: member.id, userID: member.mobile, sigTime: claims.time, sigEnd: claims.time + claims.expire },
    }
  }

  /** The signed-in member of this connection, checked again on every operation. */
  current(conn: Connection): Reader {
    const s = conn.signIn
    if (!s) throw new ChatRefusal(ChatCodes.notSignedIn, '请先登录聊天')
    if (this.nowSeconds() >= s.sigEnd) throw new ChatRefusal(ChatCodes.userSigExpired, '签名已过期', 'userSigExpired')
    if (s.sigTime <= (this.cutoffs.get(s.memberId) ?? 0))
      throw new ChatRefusal(ChatCodes.notSignedIn, '签名已失效', 'signedOut')
    return { id: s.memberId, userID: s.userID }
  }

  /** Records a cut-off later than every signature issued to the member so far. */
  async signOut(memberId: number): Promise<void> {
    const before = Math.max(await store.cutoffOf(this.db, memberId), this.cutoffs.get(memberId) ?? 0)
    // Every signature issued so far has time ≤ max(now, previous cut-off + 1).
    const cutoff = Math.max(this.nowSeconds(), before + 1)
    this.remember(memberId, cutoff)
    await store.raiseCutoff(this.db, memberId, cutoff)
  }

  /** Loads recent cut-offs so signatures issued right after a restart stay later than them. */
  async loadRecent(): Promise<void> {
    for (const r of await store.cutoffsSince(this.db, this.nowSeconds() - CUTOFF_MEMORY_SECONDS)) {
      this.remember(r.member_id, r.sig_cutoff)
    }
  }

  /** A cut-off another instance recorded, read back from the database. */
  learnCutoff(memberId: number, cutoff: number): void {
    this.remember(memberId, cutoff)
  }

  private remember(memberId: number, cutoff: number): void {
    this.cutoffs.set(memberId, Math.max(cutoff, this.cutoffs.get(memberId) ?? 0))
    if (this.cutoffs.size > MAX_REMEMBERED) {
      const old = this.nowSeconds() - CUTOFF_MEMORY_SECONDS
      for (const [id, c] of this.cutoffs) if (c < old) this.cutoffs.delete(id)
    }
  }
}
