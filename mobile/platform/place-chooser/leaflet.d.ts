// leaflet 1.9 ships no types; the chooser uses a handful of its calls.
declare module 'leaflet' {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- see above
  const L: any
  export default L
}
