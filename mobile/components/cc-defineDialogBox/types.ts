export type DialogKind = 'input' | 'inquiry'

export interface DefineDialogOptions {
  /** default "提示" */
  title?: string
  /** the line shown by an "inquiry" dialog */
  content?: string
  /** default "请输入内容" */
  placeholder?: string
  /** "input" (a field, the default) or "inquiry" (a line of text) */
  DialogType?: DialogKind
  /** keyboard of the field, default "number" */
  type?: 'number' | 'text' | 'digit'
  /** 0: fade in */
  animation?: number
  /** starting text of the field; a falsy value starts it empty */
  value?: string | number
}

export interface DefineDialogResult {
  value: string
  /** true for "确定", false for "取消" */
  isConfirm: boolean
}
