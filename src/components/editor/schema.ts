/** The editor's schema. A stored post may hold any markup a reader is shown (text formatting,
 *  spans with styles, links, pictures with their data, video, lists, tables, headings, quotes,
 *  code); every element it knows keeps its tag and all its attributes in their order, so loading a
 *  post and saving it again gives back what was stored. Only what could run or break out inside the
 *  editor is left out (event handlers, script addresses, ids, positioning), none of which a reader
 *  is ever shown. */
import { Mark, Node, type AnyExtension } from '@tiptap/core'
import type { Mark as PMMark, Node as PMNode } from '@tiptap/pm/model'

export type HtmlAttrs = Record<string, string>

const URL_ATTRS = new Set(['src', 'href', 'poster', 'action', 'formaction', 'background', 'cite', 'data', 'xlink:href'])
const DROPPED = new Set(['id', 'contenteditable', 'srcdoc'])
const ATTR_NAME = /^[a-zA-Z_][-a-zA-Z0-9_:.]*$/

/** A script-bearing address (javascript:, vbscript:, data: other than a picture). */
export function scriptAddress(value: string): boolean {
  // browsers ignore control characters and blanks inside a scheme
  // eslint-disable-next-line no-control-regex
  const v = value.replace(/[\u0000-\u0020\u007f]/g, '').toLowerCase()
  if (v.startsWith('javascript:') || v.startsWith('vbscript:')) return true
  return v.startsWith('data:') && !v.startsWith('data:image/')
}

/** An inline style without positioning (a stored post must not lay itself over the screen). The
 *  text stays as written when there is nothing to take out. */
export function editorStyle(style: string): string {
  const parts = style.split(';')
  const kept = parts.filter((d) => d.slice(0, d.indexOf(':') < 0 ? 0 : d.indexOf(':')).trim().toLowerCase() !== 'position')
  return kept.length === parts.length ? style : kept.join(';').trim()
}

/** Every attribute of an element the editor may keep, in document order. */
export function keptAttrs(el: Element): HtmlAttrs {
  const out: HtmlAttrs = {}
  for (const a of Array.from(el.attributes)) {
    const name = a.name.toLowerCase()
    if (name.startsWith('on') || DROPPED.has(name) || !ATTR_NAME.test(a.name)) continue
    if (URL_ATTRS.has(name) && scriptAddress(a.value)) continue
    if (name === 'srcset' && a.value.split(',').some((c) => scriptAddress(c.trim()))) continue
    const value = name === 'style' ? editorStyle(a.value) : a.value
    if (name === 'style' && !value) continue
    out[name] = value
  }
  return out
}

/** The same filter for attributes the app builds itself (inserted pictures). */
export function cleanAttrs(attrs: Record<string, unknown>): HtmlAttrs {
  if (typeof document === 'undefined') return {}
  const el = document.createElement('span')
  for (const [k, v] of Object.entries(attrs)) {
    if (v === undefined || v === null || !ATTR_NAME.test(k)) continue
    el.setAttribute(k, String(v))
  }
  return keptAttrs(el)
}

const htmlAttr = {
  html: { default: {} as HtmlAttrs, parseHTML: (el: HTMLElement) => keptAttrs(el), rendered: false },
}
const attrsOf = (n: PMNode | PMMark): HtmlAttrs => (n.attrs.html as HtmlAttrs) ?? {}

const BLOCK_TAGS = ['p', 'div', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'ul', 'ol', 'li', 'dl', 'dt', 'dd', 'table', 'hr']
const BLOCK_SELECTOR = BLOCK_TAGS.join(',')
const holdsBlocks = (el: HTMLElement) => el.querySelector(BLOCK_SELECTOR) !== null

/** A container that holds text in one post and blocks in another (div, li, td …): two node types,
 *  so neither form is rewritten into the other. */
function flexible(tag: string, name: string, group: string): AnyExtension[] {
  const render = (node: PMNode) => [tag, attrsOf(node), 0] as const
  return [
    Node.create({
      name: `${name}Text`,
      group,
      content: 'inline*',
      addAttributes: () => htmlAttr,
      parseHTML: () => [{ tag, priority: 60, getAttrs: (el) => (holdsBlocks(el as HTMLElement) ? false : null) }],
      renderHTML: ({ node }) => render(node),
    }),
    Node.create({
      name: `${name}Block`,
      group,
      content: 'block+',
      addAttributes: () => htmlAttr,
      parseHTML: () => [{ tag }],
      renderHTML: ({ node }) => render(node),
    }),
  ]
}

/** A block element with fixed content and no variants. */
function plainNode(tag: string | string[], name: string, shape: { group?: string; content?: string; atom?: boolean }): AnyExtension {
  const tags = Array.isArray(tag) ? tag : [tag]
  return Node.create({
    name,
    group: shape.group,
    content: shape.content,
    atom: shape.atom,
    addAttributes: () => (tags.length > 1 ? { ...htmlAttr, tag: { default: tags[0], rendered: false } } : htmlAttr),
    parseHTML: () => tags.map((t) => ({ tag: t, attrs: tags.length > 1 ? { tag: t } : undefined })),
    renderHTML: ({ node }) => {
      const t = tags.length > 1 ? String(node.attrs.tag) : tags[0]
      return shape.atom || !shape.content ? [t, attrsOf(node)] : [t, attrsOf(node), 0]
    },
  })
}

const Doc = Node.create({ name: 'doc', topNode: true, content: 'block+' })
const Text = Node.create({ name: 'text', group: 'inline' })

const Paragraph = Node.create({
  name: 'paragraph',
  // the first block type: an empty document is one empty paragraph
  priority: 1000,
  group: 'block',
  content: 'inline*',
  addAttributes: () => htmlAttr,
  parseHTML: () => [{ tag: 'p' }],
  renderHTML: ({ node }) => ['p', attrsOf(node), 0],
})

const Heading = Node.create({
  name: 'heading',
  group: 'block',
  content: 'inline*',
  defining: true,
  addAttributes: () => ({ ...htmlAttr, level: { default: 1, rendered: false } }),
  parseHTML: () => [1, 2, 3, 4, 5, 6].map((level) => ({ tag: `h${level}`, attrs: { level } })),
  renderHTML: ({ node }) => [`h${node.attrs.level}`, attrsOf(node), 0],
})

const Pre = Node.create({
  name: 'preformatted',
  group: 'block',
  content: 'inline*',
  whitespace: 'pre',
  addAttributes: () => htmlAttr,
  parseHTML: () => [{ tag: 'pre', preserveWhitespace: 'full' }],
  renderHTML: ({ node }) => ['pre', attrsOf(node), 0],
})

const HardBreak = Node.create({
  name: 'hardBreak',
  group: 'inline',
  inline: true,
  selectable: false,
  addAttributes: () => htmlAttr,
  parseHTML: () => [{ tag: 'br' }],
  renderHTML: ({ node }) => ['br', attrsOf(node)],
  renderText: () => '\n',
  addKeyboardShortcuts() {
    return { 'Shift-Enter': () => this.editor.commands.insertContent({ type: this.name }) }
  },
})

/** Pictures: emoji, uploads and video markers alike, every attribute kept (alt, class, size, data). */
export const Picture = Node.create({
  name: 'image',
  group: 'inline',
  inline: true,
  atom: true,
  draggable: true,
  addAttributes: () => htmlAttr,
  parseHTML: () => [{ tag: 'img' }],
  renderHTML: ({ node }) => ['img', attrsOf(node)],
})

const Video = Node.create({
  name: 'video',
  group: 'inline',
  inline: true,
  atom: true,
  addAttributes: () => ({
    ...htmlAttr,
    sources: {
      default: [] as HtmlAttrs[],
      rendered: false,
      parseHTML: (el: HTMLElement) => Array.from(el.querySelectorAll('source')).map(keptAttrs),
    },
  }),
  parseHTML: () => [{ tag: 'video' }],
  renderHTML: ({ node }) => ['video', attrsOf(node), ...(node.attrs.sources as HtmlAttrs[]).map((s) => ['source', s] as const)],
})

const nodes: AnyExtension[] = [
  Doc,
  Text,
  Paragraph,
  Heading,
  Pre,
  ...flexible('div', 'div', 'block'),
  ...flexible('blockquote', 'blockquote', 'block'),
  plainNode('ul', 'bulletList', { group: 'block', content: 'listItem+' }),
  plainNode('ol', 'orderedList', { group: 'block', content: 'listItem+' }),
  ...flexible('li', 'listItem', 'listItem'),
  plainNode('dl', 'descriptionList', { group: 'block', content: 'descriptionItem+' }),
  ...flexible('dt', 'descriptionTerm', 'descriptionItem'),
  ...flexible('dd', 'descriptionDetail', 'descriptionItem'),
  plainNode('table', 'table', { group: 'block', content: 'tableCaption? tableColumns* tablePart*' }),
  ...flexible('caption', 'tableCaption', 'tableCaption'),
  plainNode('colgroup', 'tableColgroup', { group: 'tableColumns', content: 'tableCol*' }),
  plainNode('col', 'tableCol', { atom: true }),
  plainNode(['thead', 'tbody', 'tfoot'], 'tableSection', { group: 'tablePart', content: 'tableRow*' }),
  plainNode('tr', 'tableRow', { group: 'tablePart', content: 'tableCell*' }),
  ...flexible('td', 'tableData', 'tableCell'),
  ...flexible('th', 'tableHead', 'tableCell'),
  plainNode('hr', 'horizontalRule', { group: 'block', atom: true }),
  HardBreak,
  Picture,
  Video,
]

/** Inline formatting, outermost first: every tag is its own mark, so `b` stays `b` and `strong`
 *  stays `strong`. Marks of one tag may nest with different attributes (coloured spans in spans). */
export const MARK_TAGS = ['a', 'font', 'span', 'strong', 'b', 'em', 'i', 'u', 's', 'strike', 'del', 'ins', 'sub', 'sup', 'small', 'big', 'mark', 'code'] as const
export type MarkTag = (typeof MARK_TAGS)[number]

const SHORTCUTS: Partial<Record<MarkTag, string>> = { strong: 'Mod-b', em: 'Mod-i', u: 'Mod-u' }

const marks: AnyExtension[] = MARK_TAGS.map((tag) =>
  Mark.create({
    name: tag,
    excludes: '',
    inclusive: tag !== 'a',
    addAttributes: () => htmlAttr,
    parseHTML: () => [{ tag }],
    renderHTML: ({ mark }) => [tag, attrsOf(mark), 0],
    addKeyboardShortcuts() {
      const key = SHORTCUTS[tag]
      return key ? { [key]: () => this.editor.commands.toggleMark(tag) } : {}
    },
  }),
)

/** The whole schema as editor extensions. */
export const postSchema = (): AnyExtension[] => [...nodes, ...marks]
