/** The toolkit's popup overlay is a focusable button that closes its popup; it is named for that.
 *  (Passed through the overlay's own props, whose type does not list attributes.) */
export const closingOverlay = { lockScroll: true, 'aria-label': '关闭' }
