// Path data of the small icons of the community cards (24 × 24 view box).
export const ICONS = {
  more: 'M5 12a1.6 1.6 0 1 0 0 .01ZM12 12a1.6 1.6 0 1 0 0 .01ZM19 12a1.6 1.6 0 1 0 0 .01Z',
  comment: 'M4 5h16v11H9l-4 3v-3H4Z',
  heart: 'M12 20s-7.5-4.6-7.5-10A4.2 4.2 0 0 1 12 7.3 4.2 4.2 0 0 1 19.5 10c0 5.4-7.5 10-7.5 10Z',
  plus: 'M12 5v14M5 12h14',
} as const
