// Two happy-dom faults break the sanitizer, which captures DOM getters when it loads: the
// nodeName getter of Node.prototype answers "" for every node, and a node iterator stops once its
// current node is removed. Both are mended here, as a browser behaves; this module is loaded before any test imports it.
export {}

const base = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')!
Object.defineProperty(Node.prototype, 'nodeName', {
  configurable: true,
  get(this: Node) {
    for (let p = Object.getPrototypeOf(this); p && p !== Node.prototype; p = Object.getPrototypeOf(p)) {
      const own = Object.getOwnPropertyDescriptor(p, 'nodeName')
      if (own?.get) return own.get.call(this)
    }
    return base.get!.call(this)
  },
})
// the next node in tree order inside root
const following = (n: Node, root: Node): Node | null => {
  if (n.firstChild) return n.firstChild
  for (let c: Node | null = n; c && c !== root; c = c.parentNode) if (c.nextSibling) return c.nextSibling
  return null
}
const lastDescendant = (n: Node): Node => (n.lastChild ? lastDescendant(n.lastChild) : n)
// the sanitizer takes the method from the window's document, whose class happy-dom makes per window
document.createNodeIterator = function (root: Node, whatToShow = 0xffffffff, filter?: NodeFilter | null) {
  let ref: Node | null = null
  let before: { prev: Node | null; parent: Node | null } = { prev: null, parent: null }
  const accept = (n: Node) =>
    (whatToShow & (1 << (n.nodeType - 1))) !== 0 &&
    (!filter || (typeof filter === 'function' ? filter(n) : filter.acceptNode(n)) === NodeFilter.FILTER_ACCEPT)
  const nextNode = (): Node | null => {
    let n: Node | null
    if (!ref) n = root
    else if (ref.parentNode === before.parent && (ref === root || root.contains(ref))) n = following(ref, root)
    else if (before.prev && before.prev.parentNode) n = following(lastDescendant(before.prev), root)
    else n = before.parent && before.parent !== ref ? following(before.parent, root) : null
    for (; n; n = following(n, root)) {
      if (accept(n)) {
        ref = n
        before = { prev: n.previousSibling, parent: n.parentNode }
        return n
      }
    }
    return null
  }
  return { root, whatToShow, filter: filter ?? null, nextNode, previousNode: () => null, detach() {} } as unknown as NodeIterator
}
