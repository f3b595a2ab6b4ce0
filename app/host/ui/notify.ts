// The notice bar's function, in a module of its own: the browser host fetches it (and its styles
// with it) once the first screen is up, or with the first notice.
import { showNotify } from 'vant'

export { showNotify }
