/** The toolkit ships its icon font as base64 inside its CSS, so every screen with an icon would pay
 *  ~28 KB of CSS before it paints. This swaps that CSS for a copy whose font is a file of its own:
 *  the browser fetches it only when a glyph is drawn, and the CSS stays small. */
import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

const FONT_FACE = /@font-face\{[^}]*font-family:vant-icon[^}]*\}/
const WOFF2 = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/

export function iconFontAsFile(root: string): Plugin {
  const source = path.join(root, 'node_modules/vant/es/icon/index.css')
  const outDir = path.join(root, 'node_modules/.quillar')
  const cssOut = path.join(outDir, 'vant-icon.css')

  function generate(): void {
    const css = fs.readFileSync(source, 'utf8')
    const face = FONT_FACE.exec(css)?.[0]
    const data = face && WOFF2.exec(face)?.[1]
    if (!face || !data) throw new Error('icon font: the toolkit CSS no longer holds an inline woff2 font')
    fs.mkdirSync(outDir, { recursive: true })
    fs.writeFileSync(path.join(outDir, 'vant-icon.woff2'), Buffer.from(data, 'base64'))
    // no outside font host: the fallback address of the original is left out
    const local = '@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:block;src:url(./vant-icon.woff2) format("woff2")}'
    fs.writeFileSync(cssOut, css.replace(FONT_FACE, local))
  }

  return {
    name: 'quillar-icon-font-file',
    enforce: 'pre',
    buildStart() {
      generate()
    },
    async resolveId(id, importer) {
      if (!id.endsWith('index.css') || !importer?.includes('vant')) return null
      const r = await this.resolve(id, importer, { skipSelf: true })
      return r && path.normalize(r.id.split('?')[0]) === path.normalize(source) ? cssOut : null
    },
  }
}
