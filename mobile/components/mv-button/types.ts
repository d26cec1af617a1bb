/** filled accent; accent outline; light accent ground; quiet grey outline; filled danger */
export type ButtonKind = 'accent' | 'outline' | 'soft' | 'plain' | 'danger'
/** `normal` for a page's main action, `small` for pills inside rows */
export type ButtonSize = 'normal' | 'small'
