// leaflet 1.9 ships no types; the chooser uses a handful of its calls.
declare module 'leaflet' {
  const L: any
  export default L
}
