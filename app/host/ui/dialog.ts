// The dialog's functions, in a module of their own: the browser host fetches it with the first
// dialog (and its styles with it), not with the first screen.
import { closeDialog, showConfirmDialog, showDialog } from 'vant'

export { closeDialog, showConfirmDialog, showDialog }
