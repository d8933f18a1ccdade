/** The product editor: the types, the product to edit, pictures uploaded one by one, and the save
 *  (one at a time, none after a success). */
import { onBeforeUnmount, reactive, ref, shallowRef } from 'vue'
import { listedRows, num, recordOf, str } from '@/api/records'
import { accepted, addProduct, editProduct, productForEditing, typeList, type Product, type ProductType } from '@/api/shop'
import { upload, uploadedUrls } from '@/api/upload'
import { hideLoading, showLoading, toast } from '@/platform/feedback'
import { pickImages } from '@/platform/media'
import { nav, useScreenQuery } from '@/router/nav'
import type RichEditor from '@/components/editor/RichEditor.vue'
import { addFields, editRecord, fromProduct, matchType, MAX_PICTURES, newProduct, stockOf, type EditingProduct } from './productForm'

export type EditorApi = InstanceType<typeof RichEditor>

/** An editing route: `update` 1 opens the product `id`. */
export const isEditing = (v: string | undefined): boolean => v === '1' || v === 'true'

/** Uploads the files one after the other; each address goes to `got` as it comes. The first
 *  refusal shows its text, a lost request "上传错误"; the files after it are not sent. */
export async function uploadEach(files: File[], got: (url: string) => void): Promise<void> {
  for (const f of files) {
    try {
      const env = await upload(f).promise
      const url = uploadedUrls(env)[0]
      if (env.code !== 200 || !url) {
        toast(env.msg || '上传错误')
        return
      }
      got(url)
    } catch {
      toast('上传错误')
      return
    }
  }
}

export function useProductEditor() {
  const query = useScreenQuery()
  const updating = isEditing(query.update)
  const id = num(query.id)
  const product = reactive<EditingProduct>(newProduct())
  const types = ref<ProductType[]>([])
  /** The product as it came, sent back with the changes. */
  const loaded = shallowRef<Product | null>(null)
  const editor = shallowRef<EditorApi | null>(null)
  let editorReady = false
  let filled = false
  const saving = ref(false)
  const done = ref(false)

  const timers = new Set<ReturnType<typeof setTimeout>>()
  onBeforeUnmount(() => timers.forEach(clearTimeout))

  /** The product's type: its own once loaded, else the first of the list. */
  function settleType(): void {
    if (updating) {
      if (loaded.value) product.sort = matchType(types.value, loaded.value.sort) ?? product.sort
    } else if (!product.sort && types.value[0]) product.sort = types.value[0]
  }

  async function loadTypes(): Promise<void> {
    try {
      const rows = listedRows<ProductType>(await typeList())
      if (!rows?.length) return
      types.value = rows.map((t) => ({ id: num(t.id), name: str(t.name) }))
      settleType()
    } catch {
      // no types: the product goes without one
    }
  }

  async function loadProduct(): Promise<void> {
    try {
      const env = await productForEditing(id)
      const p = recordOf<Product>(env)
      if (!p) {
        toast(env.msg || '商品加载失败')
        return
      }
      loaded.value = p
      Object.assign(product, fromProduct(p, types.value))
      settleType()
      fill()
    } catch {
      toast('商品加载失败')
    }
  }

  /** The description goes in once the editor and (when editing) the product are both there. */
  function fill(): void {
    const ed = editor.value
    if (filled || !editorReady || !ed || (updating && !loaded.value)) return
    filled = true
    if (!product.text) return
    ed.setContents(product.text)
    ed.insertText('\n')
  }
  function onEditorReady(): void {
    editorReady = true
    fill()
  }

  // ---- pictures ----
  const uploading = ref(false)
  async function withUploads(files: File[], got: (url: string) => void): Promise<boolean> {
    if (!files.length || uploading.value) return false
    uploading.value = true
    showLoading('上传中...')
    try {
      await uploadEach(files, got)
    } finally {
      uploading.value = false
      hideLoading()
    }
    return true
  }

  async function addMainPictures(): Promise<void> {
    const room = MAX_PICTURES - product.imgurl.length
    if (room <= 0) return toast(`商品主图最多 ${MAX_PICTURES} 张`)
    await withUploads(await pickImages({ count: room }), (url) => product.imgurl.push(url))
  }

  function removeMainPicture(i: number): void {
    product.imgurl.splice(i, 1)
  }

  async function addTextPictures(): Promise<void> {
    const files = await pickImages({ count: MAX_PICTURES })
    const alt = product.title.trim() || 'IMAGE'
    if (await withUploads(files, (url) => editor.value?.insertImage({ src: url, alt }))) editor.value?.insertText('\n')
  }

  async function pickSpecPicture(specId: number): Promise<void> {
    await withUploads(await pickImages({ count: 1 }), (url) => {
      const s = product.specs.find((x) => x.id === specId)
      if (s) s.image = url
    })
  }

  // ---- saving ----
  async function save(): Promise<void> {
    if (saving.value || done.value) return
    // an edit whose product never arrived has nothing to send back
    if (updating && !loaded.value) return toast('商品加载失败')
    const html = editor.value?.getHTML() ?? product.text
    product.num = String(stockOf(product))
    saving.value = true
    showLoading('发布中...')
    try {
      const env = loaded.value ? await editProduct(editRecord(loaded.value, product, html)) : await addProduct(addFields(product, html))
      hideLoading()
      if (!accepted(env)) {
        toast(env.msg || (updating ? '修改失败' : '发布失败'))
        return
      }
      done.value = true
      toast(updating ? '修改完成' : '发布完成')
      const t = setTimeout(() => nav.back(), 800)
      timers.add(t)
    } catch {
      hideLoading()
      toast(updating ? '修改失败' : '发布失败')
    } finally {
      saving.value = false
    }
  }

  void loadTypes()
  if (updating && id) void loadProduct()
  return { updating, product, types, editor, onEditorReady, uploading, addMainPictures, removeMainPicture, addTextPictures, pickSpecPicture, save, saving, done }
}
