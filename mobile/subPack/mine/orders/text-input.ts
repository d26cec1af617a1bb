// Sizes of TextInput: a number is in 1/750 of the app column's width, anything else is used as given.

export type SizeValue = number | string | ReadonlyArray<number | string>

// the column is the window's width, at most 480 px on wide screens
const unit = (n: number) => `calc(${n} * min(100vw, 480px) / 750)`

export function toSize(value: SizeValue | null | undefined): string | undefined {
  if (value === null || value === undefined || value === '') return undefined
  if (Array.isArray(value))
    return (
      value
        .map((v) => toSize(v) ?? '')
        .filter(Boolean)
        .join(' ') || undefined
    )
  return typeof value === 'number' ? unit(value) : String(value)
}

/** How the browser field is set up for a keyboard kind. */
export function fieldKind(
  kind: string,
  password: boolean,
): { type: 'text' | 'password'; inputmode?: 'numeric' | 'decimal' } {
  if (password || kind === 'password') return { type: 'password' }
  if (kind === 'number') return { type: 'text', inputmode: 'numeric' }
  if (kind === 'digit') return { type: 'text', inputmode: 'decimal' }
  return { type: 'text' }
}
