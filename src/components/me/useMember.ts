/** Refetching the signed-in member, and the cover change of the me tab. */
import { onMounted, onUnmounted, ref } from 'vue'
import { storedToken } from '@/api/http'
import { upload, uploadedUrls } from '@/api/upload'
import { updateProfile, userInfo } from '@/api/users'
import { pickImages } from '@/platform/media'
import { onForeground } from '@/platform/system'
import { onScreenShow, useIsTopScreen } from '@/router/nav'
import { useSession } from '@/stores/session'

/** Asks the server for the member again (only when a token is stored); failures keep the old record. */
export async function refreshMember(): Promise<boolean> {
  const session = useSession()
  const uid = session.userInfo.uid
  if (!uid || !storedToken()) return false
  try {
    const env = await userInfo(uid)
    if (env.code !== 200 || !env.data || typeof env.data !== 'object') return false
    session.setUser(env.data)
    return true
  } catch {
    return false
  }
}

/** A screen that shows the member's balance asks for the record every time it is shown: when it
 *  opens, when it is uncovered again, and when the app returns to the foreground while it is on
 *  top (back from a payment app or page). `fresh` gets each record that arrived. */
export function useMemberOnShow(fresh?: () => void): void {
  const top = useIsTopScreen()
  const refresh = () => void refreshMember().then((got) => got && fresh?.())
  onMounted(refresh)
  onScreenShow(refresh)
  const off = onForeground(() => top.value && refresh())
  onUnmounted(off)
}

/** Pick → crop → upload → update → refresh; every failure stops silently. */
export function useCoverChange() {
  const cropperBg = ref<Blob | null>(null)

  async function pick() {
    const [file] = await pickImages({ count: 1, source: 'album' })
    if (file) cropperBg.value = file
  }

  function cancel() {
    cropperBg.value = null
  }

  async function confirm(picture: Blob) {
    cropperBg.value = null
    try {
      const env = await upload(picture).promise
      const [url] = uploadedUrls(env)
      if (env.code !== 200 || !url) return
      const up = await updateProfile({ background: url })
      if (up.code === 200) await refreshMember()
    } catch {
      // an upload or update that did not get through changes nothing
    }
  }

  return { cropperBg, pick, cancel, confirm }
}
