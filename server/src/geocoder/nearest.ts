export interface Point {
  readonly lat: number;
  readonly lon: number;
}

const EARTH_RADIUS_M = 6_371_008.8;

/**
 * Metres from a point to the straight line between a and b. Planar around the point, which is
 * accurate to well under a percent at the tens of kilometres that matter here.
 */
export function distanceToSegment(point: Point, a: Point, b: Point): number {
  const radians = Math.PI / 180;
  const cosLat = Math.cos(point.lat * radians);
  const project = (p: Point) => ({
    x: (p.lon - point.lon) * radians * cosLat * EARTH_RADIUS_M,
    y: (p.lat - point.lat) * radians * EARTH_RADIUS_M,
  });
  const pa = project(a);
  const pb = project(b);
  const dx = pb.x - pa.x;
  const dy = pb.y - pa.y;
  const lengthSquared = dx * dx + dy * dy;
  const t = lengthSquared === 0 ? 0 : Math.min(1, Math.max(0, -(pa.x * dx + pa.y * dy) / lengthSquared));
  return Math.hypot(pa.x + t * dx, pa.y + t * dy);
}
