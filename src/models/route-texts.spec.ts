import { formatDistance, formatTime, instructionIcon, routeName } from './route-texts';

describe('route texts', () => {
  const show = {
    time: (v: unknown) => formatTime(v as number),
    distance: (v: unknown) => formatDistance(v as number),
    name: (v: unknown) => {
      const [a, b, c, d] = v as number[];
      return routeName({ latitude: a!, longitude: b! }, { latitude: c!, longitude: d! });
    },
  };

  it.each<[keyof typeof show, unknown, string]>([
    ['time', 45, '45 s'],
    ['time', 60, '60 s'],
    ['time', 61, '1 min 1 s'],
    ['time', 120, '2 min'],
    ['time', 125, '2 min 5 s'],
    ['time', 125.1, '2 min 5.1 s'],
    ['time', 300, '5 min'],
    ['time', 301, '5 min'],
    ['time', 330, '6 min'],
    ['time', 3600, '60 min'],
    ['time', 3601, '1 h 0 min'],
    ['time', 5400, '1 h 30 min'],
    ['time', 3630, '1 h 1 min'],
    ['time', 7169, '1 h 59 min'],
    ['time', 7170, '2 h 0 min'],
    ['time', 7199, '2 h 0 min'],
    ['time', 86399, '24 h 0 min'],
    ['time', 86400, '24 h 0 min'],
    ['time', 86401, '24 h'],
    ['time', 90000, '25 h'],
    ['time', NaN, ''],
    ['distance', 12.5, '12.5 km'],
    ['distance', 1, '1 km'],
    ['distance', 0.999, '999 m'],
    ['distance', 0.4, '400 m'],
    ['distance', 0.007, '7 m'],
    ['distance', 0, '0 m'],
    ['distance', Infinity, ''],
    ['name', [-30.1234, 145.9999, -33.94, 151.1753], '-30.124 , 145.999 , -33.94 , 151.175'],
    ['name', [1.005, -0.0001, -33, 151], '1.005 , -0.001 , -33 , 151'],
    ['name', [-12.0000001, 0, 90, -180], '-12.001 , 0 , 90 , -180'],
  ])('%s of %j reads %j', (kind, value, text) => {
    expect(show[kind](value)).toBe(text);
  });

  it.each([
    [1, 'depart'],
    [4, 'arrive'],
    [10, 'turn-right'],
    [13, 'u-turn'],
    [16, 'bear-left'],
    [26, 'enter-roundabout'],
    [28, 'continue'],
    ['10', 'continue'],
    [null, 'continue'],
  ])('a manoeuvre of kind %j has the icon %s', (type, icon) => {
    expect(instructionIcon(type)).toBe(icon);
  });
});
