/** QR codes drawn as PNG pictures, so the same picture is shown and saved. The encoder loads on
 *  first use: only the wallet's payment popup needs it. */

/** Draws `text` as a QR code about `px` pixels wide (dark on white, with a quiet border); answers
 *  a PNG data address. Rejects when the text does not fit a QR code or nothing can be drawn. */
export async function qrPicture(text: string, px = 480): Promise<string> {
  if (!text) throw new Error('empty')
  const { encode } = await import('uqr')
  const qr = encode(text, { ecc: 'M', border: 2 })
  const n = qr.data.length
  const cell = Math.max(1, Math.floor(px / n))
  const canvas = document.createElement('canvas')
  canvas.width = canvas.height = cell * n
  const g = canvas.getContext('2d')
  if (!g) throw new Error('no canvas')
  g.fillStyle = '#ffffff'
  g.fillRect(0, 0, canvas.width, canvas.height)
  g.fillStyle = '#000000'
  qr.data.forEach((row, y) => row.forEach((dark, x) => dark && g.fillRect(x * cell, y * cell, cell, cell)))
  return canvas.toDataURL('image/png')
}
