import StarterKit from '@tiptap/starter-kit'
import type { Editor } from '@tiptap/vue-3'
import { checkedLink, isServerPath } from './links'

/**
 * What a town text may hold in the editor: paragraphs, headings of two levels, lists, bold,
 * italic and links whose addresses pass the same check as the link form's (or the server's
 * own pages). Anything else in a stored text is left out when the editor reads it.
 */
export function textExtensions() {
  return [
    StarterKit.configure({
      heading: { levels: [2, 3] },
      link: {
        openOnClick: false,
        autolink: false,
        isAllowedUri: (url) => checkedLink(url) !== null || isServerPath(url),
      },
    }),
  ]
}

/** A formatting button: shown pressed while its format applies at the cursor. */
export interface FormatTool {
  text: string
  active: (editor: Editor) => boolean
  run: (editor: Editor) => void
}

/** A button of the editor's history: usable only while there is something to take back or redo. */
export interface HistoryTool {
  text: string
  can: (editor: Editor) => boolean
  run: (editor: Editor) => void
}

export const FORMAT_TOOLS: readonly FormatTool[] = [
  {
    text: 'غامق',
    active: (e) => e.isActive('bold'),
    run: (e) => e.chain().focus().toggleBold().run(),
  },
  {
    text: 'مائل',
    active: (e) => e.isActive('italic'),
    run: (e) => e.chain().focus().toggleItalic().run(),
  },
  {
    text: 'عنوان',
    active: (e) => e.isActive('heading', { level: 2 }),
    run: (e) => e.chain().focus().toggleHeading({ level: 2 }).run(),
  },
  {
    text: 'قائمة نقطية',
    active: (e) => e.isActive('bulletList'),
    run: (e) => e.chain().focus().toggleBulletList().run(),
  },
  {
    text: 'قائمة مرقمة',
    active: (e) => e.isActive('orderedList'),
    run: (e) => e.chain().focus().toggleOrderedList().run(),
  },
]

export const HISTORY_TOOLS: readonly HistoryTool[] = [
  { text: 'تراجع', can: (e) => e.can().undo(), run: (e) => e.chain().focus().undo().run() },
  { text: 'إعادة', can: (e) => e.can().redo(), run: (e) => e.chain().focus().redo().run() },
]
