// Two-state flags as records answer them: 1 not yet / no, 2 done / yes.
import { Flags, type Flag } from '@mavoro/contract'

export function flag(on: boolean): Flag {
  return on ? Flags.yes : Flags.no
}

/** The flag a stored value stands for: 2 is yes, anything else no. */
export function flagOf(value: unknown): Flag {
  return flag(Number(value) === Flags.yes)
}
