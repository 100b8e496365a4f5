// Map positions: a latitude is clamped to −90…90, a longitude wrapped into −180 (included)
// to 180 (excluded), as the map view expects.

export interface MapPosition {
  readonly latitude: number;
  readonly longitude: number;
}

export function clampLatitude(latitude: number): number {
  return Math.min(90, Math.max(-90, latitude));
}

export function wrapLongitude(longitude: number): number {
  // In range already: returned as is, since the modulo steps would add rounding noise (−6.8 → −6.7999…).
  if (longitude >= -180 && longitude < 180) return longitude;
  return ((((longitude + 180) % 360) + 360) % 360) - 180;
}

/** The position a map can show for a latitude and longitude. */
export function mapPosition(latitude: number, longitude: number): MapPosition {
  return { latitude: clampLatitude(latitude), longitude: wrapLongitude(longitude) };
}
