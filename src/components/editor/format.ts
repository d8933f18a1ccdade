/** Formats of the editor's selection: what the toolbars offer (bold, italic, underline, a text
 *  colour) and what the status reports back. Bold is `strong` or `b`, italic `em` or `i`: a post
 *  written elsewhere keeps its own tags, and the tools still see and remove them. */
import type { Editor } from '@tiptap/core'
import type { Mark, MarkType } from '@tiptap/pm/model'
import type { EditorState, Transaction } from '@tiptap/pm/state'

export type FormatName = 'bold' | 'italic' | 'underline'

const TAGS: Record<FormatName, string[]> = { bold: ['strong', 'b'], italic: ['em', 'i'], underline: ['u'] }

export interface FormatStatus {
  bold: boolean
  italic: boolean
  underline: boolean
  /** The text colour at the cursor ('' for the default). */
  color: string
}

/** The colour a style text sets (not a background colour). */
export function styleColor(style: string | undefined): string {
  if (!style) return ''
  let color = ''
  for (const d of style.split(';')) {
    const i = d.indexOf(':')
    if (i > 0 && d.slice(0, i).trim().toLowerCase() === 'color') color = d.slice(i + 1).trim()
  }
  return color
}

const htmlOf = (m: Mark) => (m.attrs.html ?? {}) as Record<string, string>

function markColor(m: Mark): string {
  const name = m.type.name
  if (name === 'font') return htmlOf(m).color ?? styleColor(htmlOf(m).style)
  return name === 'span' ? styleColor(htmlOf(m).style) : ''
}

/** A span that only colours its text: what the colour tool writes and replaces. */
const isColourSpan = (m: Mark) => {
  if (m.type.name !== 'span') return false
  const keys = Object.keys(htmlOf(m))
  return keys.length === 1 && keys[0] === 'style' && styleColor(htmlOf(m).style) !== '' && !htmlOf(m).style.replace(/color\s*:[^;]*;?/i, '').trim()
}

function marksHere(state: EditorState): readonly Mark[] {
  const { selection, storedMarks } = state
  if (storedMarks) return storedMarks
  if (selection.empty) return selection.$from.marks()
  const found: Mark[] = []
  state.doc.nodesBetween(selection.from, selection.to, (node) => {
    if (node.isInline) found.push(...node.marks)
  })
  return found
}

export function formatStatus(state: EditorState): FormatStatus {
  const marks = marksHere(state)
  const has = (f: FormatName) => marks.some((m) => TAGS[f].includes(m.type.name))
  let color = ''
  for (const m of marks) color = markColor(m) || color
  return { bold: has('bold'), italic: has('italic'), underline: has('underline'), color }
}

function removeMarks(tr: Transaction, state: EditorState, keep: (m: Mark) => boolean): void {
  const { from, to, empty } = state.selection
  if (empty) {
    tr.setStoredMarks(marksHere(state).filter(keep))
    return
  }
  state.doc.nodesBetween(from, to, (node) => {
    for (const m of node.marks) if (!keep(m)) tr.removeMark(from, to, m)
  })
}

function addMark(tr: Transaction, state: EditorState, type: MarkType, attrs: Record<string, unknown>): void {
  const mark = type.create(attrs)
  const { from, to, empty } = state.selection
  if (empty) tr.setStoredMarks([...(tr.storedMarks ?? marksHere(state)), mark])
  else tr.addMark(from, to, mark)
}

/** Turns a format on for the selection, or off when the selection already has it. */
export function toggleFormat(editor: Editor, f: FormatName): void {
  const state = editor.state
  const on = formatStatus(state)[f]
  const tr = state.tr
  removeMarks(tr, state, (m) => !TAGS[f].includes(m.type.name))
  if (!on) addMark(tr, state, state.schema.marks[TAGS[f][0]], { html: {} })
  editor.view.dispatch(tr)
}

/** Colours the selection (or what is typed next): the old colour span gives way to the new one. */
export function applyColor(editor: Editor, color: string): void {
  const state = editor.state
  const tr = state.tr
  removeMarks(tr, state, (m) => !isColourSpan(m))
  addMark(tr, state, state.schema.marks.span, { html: { style: `color: ${color}` } })
  editor.view.dispatch(tr)
}

/** Every format of the selection goes (links stay: they are content, not a look). */
export function clearFormats(editor: Editor): void {
  const state = editor.state
  const tr = state.tr
  removeMarks(tr, state, (m) => m.type.name === 'a')
  editor.view.dispatch(tr)
}
