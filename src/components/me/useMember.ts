/** Refetching the signed-in member, picking a picture to crop, and the cover change of the me tab. */
import { onMounted, onUnmounted, ref } from 'vue'
import { openLoginScreen, storedToken } from '@/api/http'
import type { ApiEnvelope, UserInfo } from '@/api/records'
import { updateProfile, userInfo } from '@/api/users'
// the picker and the upload load with the first pick: the me tab is created at every start
import type { PickSource } from '@/platform/media'
import { onForeground } from '@/platform/system'
import { onScreenShow, useIsTopScreen } from '@/router/nav'
import { useSession } from '@/stores/session'

/** Asks the server for the member again (only when a token is stored) and stores a record that
 *  came back with code 200. Answers the envelope (callers show its `msg`), or null when nothing
 *  was asked or no answer came; every failure keeps the old record. */
export async function refreshMember(): Promise<ApiEnvelope<UserInfo> | null> {
  const session = useSession()
  const uid = session.userInfo.uid
  if (!uid || !storedToken()) return null
  try {
    const env = await userInfo(uid)
    if (env.code !== 200) return env
    // a success without a record stored nothing
    if (!env.data || typeof env.data !== 'object') return { ...env, code: 0 }
    session.setUser(env.data)
    return env
  } catch {
    return null
  }
}

/** True when the refresh stored a fresh record. */
export const refreshed = (env: ApiEnvelope<unknown> | null): boolean => env?.code === 200

/** A screen that shows the member's balance asks for the record every time it is shown: when it
 *  opens, when it is uncovered again, and when the app returns to the foreground while it is on
 *  top (back from a payment app or page). `fresh` gets each record that arrived. */
export function useMemberOnShow(fresh?: () => void): void {
  const top = useIsTopScreen()
  const refresh = () => void refreshMember().then((env) => refreshed(env) && fresh?.())
  onMounted(refresh)
  onScreenShow(refresh)
  const off = onForeground(() => top.value && refresh())
  onUnmounted(off)
}

/** One picture picked for the cropper: `picked` holds it while the cropper is open; confirm hands
 *  the crop to `use`, cancel drops it and nothing else happens. */
export function usePickToCrop(use: (picture: Blob) => unknown, source: PickSource = 'album') {
  const picked = ref<Blob | null>(null)

  async function pick() {
    const { pickImages } = await import('@/platform/media')
    const [file] = await pickImages({ count: 1, source })
    if (file) picked.value = file
  }

  function cancel() {
    picked.value = null
  }

  function confirm(picture: Blob) {
    picked.value = null
    return use(picture)
  }

  return { picked, pick, cancel, confirm }
}

/** Pick → crop → upload → update → refresh; every failure stops silently. A guest's crop ends on
 *  the login screen, where the update would send them: the server keeps uploads for members, and
 *  a refused upload's re-login would sign the guest "out" onto the main screen instead. */
export function useCoverChange() {
  const session = useSession()
  const { picked: cropperBg, pick, cancel, confirm } = usePickToCrop(async (picture) => {
    if (!session.hasLogin) return openLoginScreen()
    const { uploadPicture } = await import('@/api/upload')
    const url = await uploadPicture(picture)
    if (!url) return
    try {
      const up = await updateProfile({ background: url })
      if (up.code === 200) await refreshMember()
    } catch {
      // an update that did not get through changes nothing
    }
  })

  return { cropperBg, pick, cancel, confirm }
}
