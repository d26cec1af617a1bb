// The map tile address of the build (VITE_MAVORO_MAP_TILES, e.g. "/tiles/{z}/{x}/{y}.png", GCJ-02
// tiles); without one the chooser draws no map and works through its list and search.
export function tileUrl(env: Record<string, unknown> = import.meta.env as Record<string, unknown>): string {
  const v = env.VITE_MAVORO_MAP_TILES
  return typeof v === 'string' ? v.trim() : ''
}
