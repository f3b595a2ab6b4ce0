// The dialog's functions, in a module of their own: the browser host fetches it (and its styles
// with it) once the first screen is up, or with the first dialog.
import { closeDialog, showConfirmDialog, showDialog } from 'vant'

export { closeDialog, showConfirmDialog, showDialog }
