/** The editor's document written out as HTML text without a DOM in between: attributes come out
 *  exactly as they were read (a browser would rewrite every style text), marks nest the way the
 *  editor draws them. */
import type { DOMOutputSpec, Mark, Node as PMNode } from '@tiptap/pm/model'

const VOID = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr'])

const escText = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\u00a0/g, '&nbsp;')
const escAttr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/\u00a0/g, '&nbsp;')

function openTag(tag: string, attrs: Record<string, unknown> | undefined): string {
  let s = '<' + tag
  for (const [k, v] of Object.entries(attrs ?? {})) if (v !== null && v !== undefined) s += ` ${k}="${escAttr(String(v))}"`
  return s + '>'
}

/** Writes a spec of the array form; `hole` fills its 0. */
function writeSpec(spec: DOMOutputSpec, hole: () => string): string {
  if (typeof spec === 'string') return escText(spec)
  if (!Array.isArray(spec)) return ''
  const [tag, ...rest] = spec as [string, ...unknown[]]
  let attrs: Record<string, unknown> | undefined
  let i = 0
  const second = rest[0]
  if (second && typeof second === 'object' && !Array.isArray(second)) {
    attrs = second as Record<string, unknown>
    i = 1
  }
  let inner = ''
  for (; i < rest.length; i++) inner += rest[i] === 0 ? hole() : writeSpec(rest[i] as DOMOutputSpec, hole)
  const name = tag.includes(' ') ? tag.slice(tag.indexOf(' ') + 1) : tag
  return openTag(name, attrs) + (VOID.has(name) && !inner ? '' : inner + `</${name}>`)
}

const markSpec = (m: Mark): DOMOutputSpec => m.type.spec.toDOM?.(m, true) ?? ['span', 0]

function closeTag(spec: DOMOutputSpec): string {
  return Array.isArray(spec) ? `</${String(spec[0])}>` : ''
}
function openMark(spec: DOMOutputSpec): string {
  const html = writeSpec(spec, () => '\u0000')
  return html.slice(0, html.indexOf('\u0000'))
}

function writeChildren(node: PMNode): string {
  let out = ''
  const active: Mark[] = []
  const specs: DOMOutputSpec[] = []
  node.forEach((child) => {
    let keep = 0
    while (keep < active.length && keep < child.marks.length && child.marks[keep].eq(active[keep])) keep++
    while (active.length > keep) {
      active.pop()
      out += closeTag(specs.pop()!)
    }
    for (let k = keep; k < child.marks.length; k++) {
      const spec = markSpec(child.marks[k])
      active.push(child.marks[k])
      specs.push(spec)
      out += openMark(spec)
    }
    out += writeNode(child)
  })
  while (specs.length) out += closeTag(specs.pop()!)
  return out
}

function writeNode(node: PMNode): string {
  if (node.isText) return escText(node.text ?? '')
  const toDOM = node.type.spec.toDOM
  if (!toDOM) return writeChildren(node)
  return writeSpec(toDOM(node) as DOMOutputSpec, () => writeChildren(node))
}

/** The HTML of a whole document (its top node is not written). */
export function docToHtml(doc: PMNode): string {
  let out = ''
  doc.forEach((child) => (out += writeNode(child)))
  return out
}
