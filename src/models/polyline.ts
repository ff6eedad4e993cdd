/**
 * Decodes a path in the Encoded Polyline Algorithm Format into
 * [latitude, longitude] pairs. `precision` is the number of decimal places
 * the coordinates were scaled by (the route service uses six). Returns
 * null for text that is not a whole, well-formed encoding.
 */
export function decodePolyline(encoded: string, precision = 6): [number, number][] | null {
  const factor = 10 ** precision;
  const points: [number, number][] = [];
  let index = 0;
  let lat = 0;
  let lon = 0;

  // One signed value: 5-bit chunks, low first, 0x20 marks "more follows".
  const next = (): number | null => {
    let value = 0;
    let scale = 1;
    for (let chunks = 0; chunks < 8; chunks++) {
      if (index >= encoded.length) return null;
      const b = encoded.charCodeAt(index++) - 63;
      if (b < 0 || b > 63) return null;
      value += (b & 0x1f) * scale;
      scale *= 32;
      if (b < 0x20) return value % 2 === 1 ? -(value + 1) / 2 : value / 2;
    }
    return null; // longer than any coordinate can need
  };

  while (index < encoded.length) {
    const dLat = next();
    const dLon = next();
    if (dLat === null || dLon === null) return null;
    lat += dLat;
    lon += dLon;
    points.push([lat / factor, lon / factor]);
  }
  return points;
}
