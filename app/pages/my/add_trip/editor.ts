// The note body editor: Quill's core with exactly the formats of the toolbar (heading 4, a
// first-line indent of its own, bold, italic, alignment) and pictures. Alignment and indent are
// written as styles, which is what the server keeps of a note's markup.
import Quill from 'quill/core'
import { Scope, StyleAttributor } from 'parchment'
import Header from 'quill/formats/header'
import Bold from 'quill/formats/bold'
import Italic from 'quill/formats/italic'
import Image from 'quill/formats/image'
import { AlignStyle } from 'quill/formats/align'
import 'quill/dist/quill.core.css'

export type { Quill }

const TextIndent = new StyleAttributor('textIndent', 'text-indent', { scope: Scope.BLOCK, whitelist: ['2em'] })

let registered = false

/** What the toolbar highlights: the formats at the cursor. */
export type Formats = Record<string, unknown>

export function createNoteEditor(el: HTMLElement, placeholder: string, onFormats: (f: Formats) => void): Quill {
  if (!registered) {
    Quill.register(
      {
        'formats/header': Header,
        'formats/bold': Bold,
        'formats/italic': Italic,
        'formats/image': Image,
        'formats/align': AlignStyle,
        'formats/textIndent': TextIndent,
      },
      true,
    )
    registered = true
  }
  const quill = new Quill(el, {
    placeholder,
    formats: ['header', 'bold', 'italic', 'align', 'textIndent', 'image'],
    modules: {
      // a picture dropped or pasted as a file goes nowhere: pictures come through the toolbar's upload
      uploader: { handler: () => undefined },
    },
  })
  quill.root.setAttribute('aria-label', '游记正文')
  quill.root.setAttribute('aria-multiline', 'true')
  quill.root.setAttribute('role', 'textbox')
  const report = () => {
    const range = quill.getSelection()
    if (range) onFormats(quill.getFormat(range))
  }
  quill.on('editor-change', report)
  return quill
}

/** Toggles a format at the cursor as the toolbar does: on with `value`, or off when it is on already. */
export function toggleFormat(quill: Quill, name: string, value: unknown): void {
  const range = quill.getSelection(true)
  const current = quill.getFormat(range)[name]
  quill.format(name, current === value || (value === true && current) ? false : value, 'user')
}

/** Inserts a picture at the cursor (or at the end), shown at `width`, and puts the cursor after it. */
export function insertPicture(quill: Quill, src: string, width: string): void {
  const range = quill.getSelection(true)
  const index = range ? range.index : Math.max(0, quill.getLength() - 1)
  quill.insertEmbed(index, 'image', src, 'user')
  quill.formatText(index, 1, 'width', width, 'user')
  quill.setSelection(index + 1, 0, 'silent')
}
