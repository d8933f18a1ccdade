/** The full-screen picture viewer, in a chunk of its own: only a tap on a picture needs it. */
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

export function showPreview(images: string[], startPosition: number): void {
  showImagePreview({ images, startPosition, closeable: true })
}
