// A small gazetteer of Australian places shared by the offline stand-ins
// (place suggestions, Mapzen search, geocoding), so the demo and the tests
// find real-looking places without the network.
export interface Place {
  /** The full description, as a suggestion shows it. */
  description: string;
  /** Short name, the part before the first comma. */
  name: string;
  street: string;
  suburb: string;
  /** Local government area (sub-administrative area). */
  area: string;
  /** State or territory (administrative area). */
  state: string;
  country: 'Australia';
  lat: number;
  lon: number;
}

/**
 * Builds the description from name, suburb and state only, as in "Central Station, Haymarket NSW,
 * Australia". Street and area stay out of it, so searchPlaces cannot find a place by them.
 */
function place(name: string, street: string, suburb: string, area: string, state: string, lat: number, lon: number): Place {
  return {
    description: `${name}, ${suburb} ${state}, Australia`,
    name,
    street,
    suburb,
    area,
    state,
    country: 'Australia',
    lat,
    lon,
  };
}

/**
 * The order matters: searchPlaces keeps it and cuts the list at its limit, so moving or inserting
 * an entry can change which suggestions appear. The freeze covers the list and not the places in
 * it, and both functions below hand out these same objects, so callers must not change them.
 */
export const GAZETTEER: readonly Place[] = Object.freeze([
  place('Central Station', 'Eddy Avenue', 'Haymarket', 'City of Sydney', 'NSW', -33.8832, 151.2065),
  place('Sydney Airport', 'Airport Drive', 'Mascot', 'Bayside Council', 'NSW', -33.9399, 151.1753),
  place('Circular Quay', 'Alfred Street', 'Sydney', 'City of Sydney', 'NSW', -33.8615, 151.2106),
  place('Parramatta Station', 'Darcy Street', 'Parramatta', 'City of Parramatta', 'NSW', -33.8173, 151.0034),
  place('Bondi Beach', 'Campbell Parade', 'Bondi Beach', 'Waverley Council', 'NSW', -33.8908, 151.2743),
  place('Newcastle Interchange', 'Station Street', 'Wickham', 'City of Newcastle', 'NSW', -32.9253, 151.7622),
  place('Wollongong Station', 'Station Street', 'Wollongong', 'City of Wollongong', 'NSW', -34.4254, 150.8935),
  place('Katoomba Station', 'Main Street', 'Katoomba', 'City of Blue Mountains', 'NSW', -33.7124, 150.3114),
  place('Canberra Centre', 'Bunda Street', 'Canberra', 'Australian Capital Territory', 'ACT', -35.2793, 149.1331),
  place('Southern Cross Station', 'Spencer Street', 'Docklands', 'City of Melbourne', 'VIC', -37.8184, 144.9525),
  place('Melbourne Airport', 'Departure Drive', 'Tullamarine', 'City of Hume', 'VIC', -37.669, 144.841),
  place('Flinders Street Station', 'Flinders Street', 'Melbourne', 'City of Melbourne', 'VIC', -37.8183, 144.9671),
  place('Geelong Station', 'Gordon Avenue', 'Geelong', 'City of Greater Geelong', 'VIC', -38.1445, 144.3551),
  place('Roma Street Station', 'Roma Street', 'Brisbane City', 'City of Brisbane', 'QLD', -27.4659, 153.0195),
  place('Brisbane Airport', 'Airport Drive', 'Brisbane Airport', 'City of Brisbane', 'QLD', -27.3942, 153.1218),
  place('Surfers Paradise', 'Cavill Avenue', 'Surfers Paradise', 'City of Gold Coast', 'QLD', -28.0023, 153.4309),
  place('Cairns Esplanade', 'The Esplanade', 'Cairns City', 'Cairns Region', 'QLD', -16.9186, 145.7781),
  place('Adelaide Railway Station', 'North Terrace', 'Adelaide', 'City of Adelaide', 'SA', -34.9211, 138.5968),
  place('Perth Station', 'Wellington Street', 'Perth', 'City of Perth', 'WA', -31.9513, 115.8605),
  place('Hobart Waterfront', 'Franklin Wharf', 'Hobart', 'City of Hobart', 'TAS', -42.8842, 147.3327),
  place('Darwin Waterfront', 'Kitchener Drive', 'Darwin City', 'City of Darwin', 'NT', -12.4669, 130.8456),
  place('Uluru', 'Lasseter Highway', 'Yulara', 'MacDonnell Region', 'NT', -25.3444, 131.0369),
]);

/** Places whose description holds every word of the query, best first. */
export function searchPlaces(query: string, limit = 5): Place[] {
  // Blanks and commas both separate words, so "Mascot, NSW" gives "mascot" and "nsw". The filter
  // drops the empty pieces that separators at either end leave behind.
  const words = query
    .toLowerCase()
    .split(/[\s,]+/)
    .filter(Boolean);
  // Without this an empty query would match everything, because every() is true for an empty list.
  if (words.length === 0) return [];
  // Words match as parts of the description and in any order: "stat" finds each Station, ten in
  // all, of which the default limit keeps the first five.
  return GAZETTEER.filter((p) => words.every((w) => p.description.toLowerCase().includes(w))).slice(0, limit);
}

/** The place nearest to a position. */
export function nearestPlace(lat: number, lon: number): Place {
  // Also the answer when no distance compares as smaller, as with a NaN coordinate.
  let best = GAZETTEER[0]!;
  let bestD = Infinity;
  for (const p of GAZETTEER) {
    // Squared distance in degrees; the root is not needed just to compare. For -33.9, 151.2
    // Central Station gives about 0.0003 and Sydney Airport about 0.0022, so the station wins. A
    // degree of longitude weighs as much as one of latitude, so this is not a distance on the
    // ground.
    const d = (p.lat - lat) ** 2 + (p.lon - lon) ** 2;
    // Strictly smaller, so on a tie the earlier entry stays.
    if (d < bestD) {
      best = p;
      bestD = d;
    }
  }
  // There is no greatest distance: a position far overseas still gets one of these places.
  return best;
}
