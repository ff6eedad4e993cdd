/*
 * Covers both ends of a route request: the address built from two places, and the reading of the
 * answer into one path with its instructions. A small builder makes a good two-leg answer, and the
 * failure cases replace one part of it at a time. Failures come back as values with a status and a
 * message, so a caller tests `ok` before using the route.
 */
import { readRouteAnswer, routeUrl, UNREADABLE } from './mapzen-route';

// The polyline format's published example at six decimal places, and one point of it.
const THREE_POINTS = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';
const ONE_POINT = '_p~iF~ps|U';

describe('routeUrl', () => {
  it('sends the costing and both places as JSON, then the key', () => {
    const url = routeUrl(
      'https://route.example',
      [
        { latitude: -33.8832, longitude: 151.2065 },
        { latitude: -33.9399, longitude: 151.1753 },
      ],
      'mapzen-abc1234',
    );
    const [path, query] = url.split('?');
    expect(path).toBe('https://route.example/route');
    // The text is compared as a whole, so the order of the JSON keys matters as well as the
    // escaping: costing comes before locations, and the key follows as a parameter of its own.
    expect(query).toBe(
      'json=%7B%22costing%22%3A%22auto%22%2C%22locations%22%3A%5B%7B%22lat%22%3A-33.8832%2C%22lon%22%3A151.2065%7D%2C' +
        '%7B%22lat%22%3A-33.9399%2C%22lon%22%3A151.1753%7D%5D%7D&api_key=mapzen-abc1234',
    );
  });
});

describe('readRouteAnswer', () => {
  // `begin` counts points within its own leg and is repeated in the text, which lets a result be
  // traced back to its leg.
  const maneuver = (begin: number, type: unknown = 8) => ({ instruction: `At ${begin}`, length: 0.25, begin_shape_index: begin, type });
  // Overrides are spread last and replace a whole field: passing a summary with only a length also
  // removes the time.
  const trip = (over: Record<string, unknown> = {}) => ({
    trip: {
      status: 0,
      locations: [
        { lat: 3.85, lon: -12.02 },
        { lat: 3.85, lon: -12.02 },
      ],
      legs: [
        { shape: THREE_POINTS, maneuvers: [maneuver(0, 1), maneuver(2)] },
        { shape: ONE_POINT, maneuvers: [maneuver(0, 4)] },
      ],
      summary: { length: 12.5, time: 900 },
      ...over,
    },
  });

  it('joins the legs in order and counts each manoeuvre from the start of the whole path', () => {
    // The first leg has three points, indices 0 to 2, so the second starts at 3 and its manoeuvre
    // at 0 becomes 3. The waypoints are the start of each leg plus the last point; the second leg
    // has a single point, hence 3 twice. The repeated coordinate is kept, as dropping it would
    // shift the indices.
    expect(readRouteAnswer(trip())).toEqual({
      ok: true,
      coordinates: [
        [3.85, -12.02],
        [4.07, -12.095],
        [4.3252, -12.6453],
        [3.85, -12.02],
      ],
      instructions: [
        { text: 'At 0', distance: 0.25, index: 0, type: 1 },
        { text: 'At 2', distance: 0.25, index: 2, type: 8 },
        { text: 'At 0', distance: 0.25, index: 3, type: 4 },
      ],
      waypointIndices: [0, 3, 3],
      totalDistance: 12.5,
      totalTime: 900,
      locations: [
        { latitude: 3.85, longitude: -12.02 },
        { latitude: 3.85, longitude: -12.02 },
      ],
    });
  });

  // A numeric trip status other than 0 is passed on with its message. Objects lacking a numeric
  // trip status give 'No route was found.', while status 0 with unusable contents gives the
  // unreadable message. One bad manoeuvre fails the whole answer: index 1 is already outside a leg
  // of one point.
  it.each<[string, unknown, number, string]>([
    [
      'a failed trip with the top-level status',
      { status: 442, status_message: 'No path could be found for input', trip: { status: 442 } },
      442,
      'No path could be found for input',
    ],
    [
      'a failed trip with only its own status',
      { trip: { status: 171, status_message: 'No suitable edges near location' } },
      171,
      'No suitable edges near location',
    ],
    ['no trip at all', { error: 'Bad Request' }, UNREADABLE, 'No route was found.'],
    ['a trip status given as text', { trip: { status: '0' } }, UNREADABLE, 'No route was found.'],
    [
      'a leg shape that is not an encoding',
      trip({ legs: [{ shape: 'a b', maneuvers: [] }] }),
      UNREADABLE,
      'The route answer could not be read.',
    ],
    ['no legs', trip({ legs: [] }), UNREADABLE, 'The route answer could not be read.'],
    [
      'a manoeuvre beyond its leg',
      trip({ legs: [{ shape: ONE_POINT, maneuvers: [maneuver(1)] }] }),
      UNREADABLE,
      'The route answer could not be read.',
    ],
    [
      'a manoeuvre without a length',
      trip({ legs: [{ shape: ONE_POINT, maneuvers: [{ begin_shape_index: 0 }] }] }),
      UNREADABLE,
      'The route answer could not be read.',
    ],
    ['no summary time', trip({ summary: { length: 1 } }), UNREADABLE, 'The route answer could not be read.'],
    ['a list', [], UNREADABLE, 'The route answer could not be read.'],
  ])('reports %s as a failure', (_case, body, status, message) => {
    expect(readRouteAnswer(body)).toEqual({ ok: false, status, message });
  });

  it('shows an instruction that is no text as the empty text and takes a kind that is no number as none', () => {
    // Text and kind are only for display and may be missing, unlike length and index. The zeros
    // here are valid values and must not be taken for absent ones.
    const answer = readRouteAnswer(
      trip({
        legs: [{ shape: ONE_POINT, maneuvers: [{ instruction: { html: '<b>x</b>' }, length: 0, begin_shape_index: 0, type: 'left' }] }],
      }),
    );
    // A failed answer would yield false here, which does not equal the list, so the case cannot
    // pass by accident.
    expect(answer.ok && answer.instructions).toEqual([{ text: '', distance: 0, index: 0, type: null }]);
  });
});
