/** The centred confirmations of the post actions. Unlike a plain confirm, "确定" waits for the work
 *  and the dialog stays open when the work answers false (a refused delete). */
// The dialog code is fetched on the first question, not with the feed.
const dialog = () => import('./dialogImpl')

/** Resolves once the dialog has closed, whichever button closed it. */
export async function askFirst(message: string, onConfirm: () => Promise<boolean>, title = '提示'): Promise<void> {
  const { showConfirmDialog } = await dialog()
  try {
    await showConfirmDialog({
      title,
      message,
      cancelButtonText: '取消',
      confirmButtonText: '确定',
      beforeClose: (action) => (action === 'confirm' ? onConfirm() : true),
    })
  } catch {
    // "取消" or closed from outside
  }
}

export function closeAsk(): void {
  void dialog().then((d) => d.closeDialog())
}
