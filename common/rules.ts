// Input rules, each over the whole text.

/** a mainland mobile number: "1", a digit from 3 to 9, nine more digits */
export const phoneReg = /^1[3-9]\d{9}$/
/** an SMS code: six digits */
export const sixNumReg = /^\d{6}$/
/** a plain name: CJK ideographs, "_", ASCII letters and digits */
export const normal = /^[\u4e00-\u9fa5_a-zA-Z0-9]+$/
