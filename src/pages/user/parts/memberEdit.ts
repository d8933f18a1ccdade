/** What the member's own screens share: the avatar crop, the sex choices, the tap gate. */

/** In the order the sheet offers them. */
export const SEXES = ['男', '女', '其他', '保密'] as const

/** Avatars are cut square and handed over as 512 × 512 JPEG. */
export const AVATAR_CROP = {
  ratio: [1, 1] as const,
  width: 512,
  label: '裁剪头像',
  hint: '拖动或缩放图片，选择头像区域',
  fileName: 'avatar.jpg',
  round: true,
}

/** A gate that lets one call through per `ms`: a call within `ms` of the last one let through is
 *  refused (answers false). */
export function oncePer(ms: number): () => boolean {
  let last = -Infinity
  return () => {
    const now = Date.now()
    if (now - last < ms) return false
    last = now
    return true
  }
}
