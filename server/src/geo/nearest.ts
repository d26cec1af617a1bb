// Nearest point on the sphere through a 3-d k-d tree over unit vectors: the straight-line
// (chord) distance between unit vectors grows with the great-circle distance, so the
// nearest by chord is the nearest on the ground, with no trouble at meridians or poles.

const EARTH_RADIUS_KM = 6371.0088

type Vec = [number, number, number]

function toUnit(lng: number, lat: number): Vec {
  const la = (lat * Math.PI) / 180
  const lo = (lng * Math.PI) / 180
  const c = Math.cos(la)
  return [c * Math.cos(lo), c * Math.sin(lo), Math.sin(la)]
}

interface KdNode {
  point: number // index into the caller's list
  axis: number
  left: KdNode | null
  right: KdNode | null
}

export interface Nearest {
  /** index of the point in the list the index was built from */
  index: number
  /** great-circle distance in kilometres */
  distanceKm: number
}

export interface NearestIndex {
  nearest(lng: number, lat: number): Nearest | null
  readonly size: number
}

/** Builds the index once; each look-up then visits O(log n) nodes on average. */
export function buildNearestIndex(points: ReadonlyArray<readonly [number, number]>): NearestIndex {
  const vecs = points.map(([lng, lat]) => toUnit(lng, lat))

  function build(ids: number[], depth: number): KdNode | null {
    if (ids.length === 0) return null
    const axis = depth % 3
    ids.sort((a, b) => vecs[a][axis] - vecs[b][axis])
    const mid = ids.length >> 1
    return {
      point: ids[mid],
      axis,
      left: build(ids.slice(0, mid), depth + 1),
      right: build(ids.slice(mid + 1), depth + 1),
    }
  }

  const root = build(
    points.map((_, i) => i),
    0,
  )

  return {
    size: points.length,
    nearest(lng, lat) {
      if (!root) return null
      const q = toUnit(lng, lat)
      let best = -1
      let bestD2 = Infinity
      const visit = (node: KdNode | null): void => {
        if (!node) return
        const p = vecs[node.point]
        const d2 = (p[0] - q[0]) ** 2 + (p[1] - q[1]) ** 2 + (p[2] - q[2]) ** 2
        // ties go to the lower index, so answers do not depend on the tree's shape
        if (d2 < bestD2 || (d2 === bestD2 && node.point < best)) {
          bestD2 = d2
          best = node.point
        }
        const diff = q[node.axis] - p[node.axis]
        const [near, far] = diff < 0 ? [node.left, node.right] : [node.right, node.left]
        visit(near)
        if (diff * diff <= bestD2) visit(far)
      }
      visit(root)
      const chord = Math.sqrt(bestD2)
      return { index: best, distanceKm: 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, chord / 2)) }
    },
  }
}
