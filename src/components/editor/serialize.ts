/** The editor's document written out as HTML text without a DOM in between: attributes come out
 *  exactly as they were read (a browser would rewrite every style text), marks nest the way the
 *  editor draws them. */
import { DOMSerializer, type Mark, type Node as PMNode, type Schema } from '@tiptap/pm/model'

type Drawers = ReturnType<typeof DOMSerializer.nodesFromSchema>
/** What a node or mark draws as: a text, or [tag, attributes?, ...children], 0 marking the hole. */
type Drawn = ReturnType<NonNullable<Drawers[string]>>

const VOID = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr'])

const escText = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\u00a0/g, '&nbsp;')
const escAttr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/\u00a0/g, '&nbsp;')

function openTag(tag: string, attrs: Record<string, unknown> | undefined): string {
  let s = '<' + tag
  for (const [k, v] of Object.entries(attrs ?? {})) if (v !== null && v !== undefined) s += ` ${k}="${escAttr(String(v))}"`
  return s + '>'
}

/** Writes the array form; `hole` fills its 0. */
function write(out: Drawn, hole: () => string): string {
  if (typeof out === 'string') return escText(out)
  if (!Array.isArray(out)) return ''
  const [tag, ...rest] = out as [string, ...unknown[]]
  let attrs: Record<string, unknown> | undefined
  let i = 0
  const second = rest[0]
  if (second && typeof second === 'object' && !Array.isArray(second)) {
    attrs = second as Record<string, unknown>
    i = 1
  }
  let inner = ''
  for (; i < rest.length; i++) inner += rest[i] === 0 ? hole() : write(rest[i] as Drawn, hole)
  const name = tag.includes(' ') ? tag.slice(tag.indexOf(' ') + 1) : tag
  return openTag(name, attrs) + (VOID.has(name) && !inner ? '' : inner + `</${name}>`)
}

class Writer {
  private nodes: Drawers
  private marks: ReturnType<typeof DOMSerializer.marksFromSchema>
  constructor(schema: Schema) {
    this.nodes = DOMSerializer.nodesFromSchema(schema)
    this.marks = DOMSerializer.marksFromSchema(schema)
  }

  private markOf(m: Mark): Drawn {
    return (this.marks[m.type.name]?.(m, true) as Drawn | undefined) ?? ['span', 0]
  }

  children(node: PMNode): string {
    let out = ''
    const active: Mark[] = []
    const closes: string[] = []
    node.forEach((child) => {
      let keep = 0
      while (keep < active.length && keep < child.marks.length && child.marks[keep].eq(active[keep])) keep++
      while (active.length > keep) {
        active.pop()
        out += closes.pop()
      }
      for (let k = keep; k < child.marks.length; k++) {
        const drawn = this.markOf(child.marks[k])
        const html = write(drawn, () => '\u0000')
        active.push(child.marks[k])
        closes.push(html.slice(html.indexOf('\u0000') + 1))
        out += html.slice(0, html.indexOf('\u0000'))
      }
      out += this.node(child)
    })
    while (closes.length) out += closes.pop()
    return out
  }

  node(node: PMNode): string {
    if (node.isText) return escText(node.text ?? '')
    const draw = this.nodes[node.type.name]
    if (!draw) return this.children(node)
    return write(draw(node) as Drawn, () => this.children(node))
  }
}

const writers = new WeakMap<Schema, Writer>()

/** The HTML of a whole document (its top node is not written). */
export function docToHtml(doc: PMNode): string {
  let w = writers.get(doc.type.schema)
  if (!w) writers.set(doc.type.schema, (w = new Writer(doc.type.schema)))
  let out = ''
  doc.forEach((child) => (out += w.node(child)))
  return out
}
