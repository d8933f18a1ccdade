/*
 * Checks the pure functions that turn a product into the editor's texts and back into the fields
 * to send, with no screen or wire involved. fromProduct and newProduct give the editing record,
 * the spec helpers return new lists from it, and addFields or editRecord produce what goes out.
 */
import { describe, expect, it } from 'vitest'
import { addFields, addSpec, editRecord, emptySpec, fromProduct, matchType, newProduct, priceEverySpec, removeSpec, stockOf } from './productForm'

const TYPES = [
  { id: 1, name: '数码' },
  { id: 4, name: '手作' },
]
const spec = (id: number, num = '', price = '') => ({ ...emptySpec(id), num, price })

describe('stock sent', () => {
  // A typed stock above 0 wins; otherwise the variants are added up, 5 + 3 = 8, with an empty one
  // counting 0. The same figure is checked through addFields, where it is sent.
  it.each([
    ['empty with variants of 5 and 3', '', [spec(1, '5'), spec(2, '3')], 8],
    ['0 with variants of 5 and 3', '0', [spec(1, '5'), spec(2, '3')], 8],
    ['empty with a variant left empty', '', [spec(1, '5'), spec(2, '')], 5],
    ['typed, whatever the variants hold', '12', [spec(1, '5'), spec(2, '3')], 12],
    ['empty with nothing anywhere', '', [spec(1)], 0],
  ])('%s', (_n, num, specs, sent) => {
    expect(stockOf({ num, specs })).toBe(sent)
    expect(addFields({ ...newProduct(), num, specs }, '').num).toBe(sent)
  })
})

describe('variant ids', () => {
  it('start at 1 and stay unique after adding two and removing the second', () => {
    let specs = newProduct().specs
    expect(specs.map((s) => s.id)).toEqual([1])
    // Adding twice gives 1, 2, 3 and removing 2 leaves 1, 3. The next id is the last one plus 1,
    // so it becomes 4 and the freed 2 is not handed out again.
    specs = addSpec(addSpec(specs))
    specs = removeSpec(specs, 2)
    specs = addSpec(specs)
    expect(specs.map((s) => s.id)).toEqual([1, 3, 4])
    expect(addSpec([]).map((s) => s.id)).toEqual([1])
  })

  it('"一键设置" puts the price into every variant, over typed prices', () => {
    const specs = priceEverySpec([spec(1, '2', '9'), spec(2, '', '')], '30')
    expect(specs.map((s) => s.price)).toEqual(['30', '30'])
    expect(specs[0].num).toBe('2')
  })
})

describe('the type', () => {
  // The list's record wins over the product's own, so the outdated name is replaced. An unlisted
  // type survives only as a record, since a bare 9 has no name to show.
  it.each([
    ['an id', 4, TYPES[1]],
    ['a record', { id: 4, name: '旧名' }, TYPES[1]],
    ['a record the list lacks', { id: 9, name: '别的' }, { id: 9, name: '别的' }],
    ['an id the list lacks', 9, null],
    ['none', null, null],
    ['0', { id: 0, name: '' }, null],
  ])('is matched from %s', (_n, sort, type) => {
    expect(matchType(TYPES, sort)).toEqual(type)
  })

  // With no type chosen a new product sends an empty text, while an edit falls back to the loaded
  // type's id, so saving doesn't lose it.
  it('is sent as its id: the empty text without one, the loaded id when none was chosen', () => {
    expect(addFields({ ...newProduct(), sort: TYPES[1] }, '').sort).toBe(4)
    expect(addFields(newProduct(), '').sort).toBe('')
    const loaded = { id: 5, uid: 7, sellNum: 2, sort: { id: 4, name: '手作' }, title: 'x' }
    expect(editRecord(loaded, { ...fromProduct(loaded, []), sort: null }, '').sort).toBe(4)
    expect(editRecord(loaded, { ...fromProduct(loaded, TYPES), sort: TYPES[0] }, '').sort).toBe(1)
  })
})

describe('a new product and an edited one', () => {
  it('sends the fields of a new product with the editor HTML as text', () => {
    const p = { ...newProduct(), title: '杯子', price: '30', freight: '', imgurl: ['/a.jpg'], sort: TYPES[0], specs: [spec(1, '5', '30')] }
    expect(addFields(p, '<p>好</p>')).toEqual({
      title: '杯子',
      text: '<p>好</p>',
      price: '30',
      num: 5,
      imgurl: ['/a.jpg'],
      sort: 1,
      freight: '',
      specs: [{ id: 1, name: '', price: '30', num: '5', image: '' }],
    })
  })

  it('sends the loaded record back with the changes over it', () => {
    // The number and the empty text among the pictures are filtered out, and a freight of 0
    // becomes an empty field. Fields the editor doesn't know, such as w, h and sellNum, must
    // return unchanged.
    const loaded = { id: 5, uid: 7, sellNum: 2, w: 600, h: 800, title: '旧', text: '<p>旧</p>', price: 30, num: 7, freight: 0, imgurl: ['/a.jpg', 3, ''], sort: { id: 4 }, specs: [{ id: 2, name: '大', price: 30, num: 7, image: '' }] }
    const editing = fromProduct(loaded as never, TYPES)
    expect(editing).toMatchObject({ price: '30', num: '7', freight: '', imgurl: ['/a.jpg'], sort: TYPES[1], specs: [{ id: 2, name: '大', price: '30', num: '7' }] })
    editing.title = '新'
    const sent = editRecord(loaded as never, editing, '<p>新</p>')
    expect(sent).toMatchObject({ id: 5, uid: 7, sellNum: 2, w: 600, h: 800, title: '新', text: '<p>新</p>', sort: 4, num: 7, imgurl: ['/a.jpg'] })
  })
})
