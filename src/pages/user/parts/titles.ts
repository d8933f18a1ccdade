/** Which titles a member owns and wears, read from their record. */
import { list, num, type TitleRecord, type UserInfo } from '@/api/records'

/** The titles screen asks for one page of this many. */
export const TITLES_SHOWN = 15

export interface TitleState {
  owned: boolean
  worn: boolean
}

export function titleState(t: TitleRecord, user: Partial<UserInfo>): TitleState {
  const id = num(t.id)
  const owned = id > 0 && list<unknown>(user.rank).some((r) => num(r) === id)
  const worn = id > 0 && num(user.opt?.rank?.id) === id
  return { owned, worn }
}
