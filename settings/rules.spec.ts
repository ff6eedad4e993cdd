/*
 * Checks which settings `parseSettings` accepts, which it accepts with a warning and which it
 * refuses, and how `fleetCodes` picks and orders buses. Most cases take a fresh valid file, change
 * one thing through `spoiled` or `place`, and run it through `read`, which returns warnings and
 * refusal side by side. The tables then compare setting names and message texts, so rewording a
 * message or renaming a setting in the rules breaks tests here. Cases share no mutable state,
 * because each raw file is built or read anew.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { busCodes, fleetCodes, parseSettings, SettingsError, type SettingsProblem } from './rules.ts';
import { rawSettings, type RawSettings } from '../server/src/testing.ts';

/**
 * Resolved against this module, so the working directory of the test run does not matter. Each
 * call parses the file again and gives an object of its own.
 */
const demoFile = (): RawSettings => JSON.parse(readFileSync(new URL('./demo.json', import.meta.url), 'utf8')) as RawSettings;

/** A fleet of its own: 140 buses coded like "MB1204", each with a tracker of one model. */
function ownFleet(r: RawSettings): void {
  // Drops the administrative key along with the usual codes. The new table runs from MB1100 to
  // MB1239 and draws a single warning: the missing usual codes, the 140 other codes and the absent
  // administrative key are told together, and the shared prefix 35693803 gives no second one.
  r.app.trackers = {};
  for (let i = 0; i < 140; i++) r.app.trackers[`MB${1100 + i}`] = `35693803${String(i).padStart(7, '0')}`;
}

function read(raw: RawSettings, port = '8150'): { warnings: SettingsProblem[]; error: SettingsError | null } {
  // Declared outside the `try` so that warnings given before a refusal are returned as well.
  const warnings: SettingsProblem[] = [];
  try {
    parseSettings(raw, port, (setting, problem) => warnings.push({ setting, problem }));
    return { warnings, error: null };
  } catch (e) {
    // Only a refusal of the settings counts as a result. Anything else, such as a TypeError inside
    // a reader, is thrown on and fails the test instead of passing for a refusal.
    if (!(e instanceof SettingsError)) throw e;
    return { warnings, error: e };
  }
}

/**
 * The return value of `spoil` is ignored, which is why the tables can use bare assignments and
 * `delete` expressions as arrows. `from` is called each time, so one case's damage never reaches
 * another.
 */
const spoiled = (spoil: (r: RawSettings) => void, from: () => RawSettings = rawSettings) => {
  const raw = from();
  spoil(raw);
  return raw;
};

describe('parseSettings', () => {
  it('reads the demo file: its tracker table and the administrative key, the port in its addresses', () => {
    const settings = parseSettings(demoFile(), '8150');
    expect(settings.app.backendOrigin).toBe('http://127.0.0.1:8150');
    expect(settings.server.allowedOrigins).toContain('http://127.0.0.1:8150');
    expect(settings.server.tokenTtlHours).toBe(12);
    // The demo's first console account; console sessions end after 30 idle minutes.
    expect(settings.server.demoStaff?.username).toBe('office');
    expect(settings.server.consoleIdleMinutes).toBe(30);
    const codes = Object.keys(settings.app.trackers);
    // The pattern is the one the settings rules use for the administrative key: exactly ten
    // capital letters.
    expect(codes.filter((c) => /^[A-Z]{10}$/.test(c))).toHaveLength(1);
    // Plain sorting is enough here: the numbers have two digits and the letters rise with them, so
    // A01 to C99 sort into the order `busCodes` produces.
    expect(codes.filter((c) => !/^[A-Z]{10}$/.test(c)).sort()).toEqual(busCodes());
  });

  // The last column lists the setting of each expected warning, one entry per warning, so two
  // warnings on one setting would need it twice. Removing B31 gives only the unusual-table
  // warning; a tracker of another model for A07 leaves the codes complete and gives only the
  // prefix warning. The ends of the number ranges, such as 720 hours and 1440 minutes, must pass
  // silently.
  it.each<[string, RawSettings, string[]]>([
    ['the demo file', demoFile(), []],
    ['an operator with 140 buses of its own codes', spoiled(ownFleet), ['app.trackers']],
    ['a tile address without {s}', spoiled((r) => (r.app['tileTemplate'] = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png')), []],
    [
      'a tile address with a key in its query',
      spoiled((r) => (r.app['tileTemplate'] = 'https://tiles.example/v1/{z}/{x}/{y}@2x.png?apikey=abc123')),
      [],
    ],
    ['one bus without a tracker', spoiled((r) => delete r.app.trackers['B31']), ['app.trackers']],
    ['a replacement tracker of another model', spoiled((r) => (r.app.trackers['A07'] = '354871090000001')), ['app.trackers']],
    ['a Mapzen-protocol key of another shape', spoiled((r) => (r.app['mapzenKey'] = 'pk.eyJ1Ijo_abc~12')), ['app.mapzenKey']],
    ['a Google Maps key of another length', spoiled((r) => (r.app['googleMapsKey'] = 'AIzaShort')), ['app.googleMapsKey']],
    [
      'numbers at the ends of their ranges',
      spoiled((r) => Object.assign(r.server, { tokenTtlHours: 720, loginFailureLimit: 1, loginLockoutMinutes: 1440 })),
      [],
    ],
    [
      'the phone shells and an HTTPS origin with a port',
      spoiled(
        (r) =>
          (r.server['allowedOrigins'] = ['capacitor://localhost', 'https://localhost', 'http://localhost', 'https://ops.example:8443']),
      ),
      [],
    ],
  ])('builds with %s', (_case, raw, warned) => {
    const { warnings, error } = read(raw);
    // Compares the message rather than the error, so that a failing case prints which setting was
    // refused and why.
    expect(error?.message).toBeUndefined();
    expect(warnings.map((w) => w.setting)).toEqual(warned);
  });

  // Both changes warn under the same setting, so only the texts tell them apart. Without B31 one
  // code is lacking, and A07's prefix 35487109 stands beside the 86392104 of the other identities,
  // which makes two models.
  it('tells in its warning what is unusual in a tracker table', () => {
    const raw = spoiled((r) => {
      delete r.app.trackers['B31'];
      r.app.trackers['A07'] = '354871090000001';
    });
    expect(read(raw).warnings.map((w) => w.problem)).toEqual([
      'is not the usual table: it lacks 1 of the codes A01-A25, B26-B60, C61-C99 (B31)',
      'holds identities of 2 tracker models (their first eight digits differ): check them',
    ]);
  });

  // Each row is an argument list, so the list of proxies sits in one more pair of brackets;
  // without it the four addresses would arrive as four separate arguments.
  it.each([[false], [true], [['10.0.0.0/8', '192.0.2.7', '::1', 'fd00::/8']]])('takes trustProxy %j', (trustProxy) => {
    const raw = rawSettings();
    raw.server['trustProxy'] = trustProxy;
    // `toEqual` compares contents, which the list case needs since it is an array. Port and
    // warning callback are left out, as both are optional.
    expect(parseSettings(raw).server.trustProxy).toEqual(trustProxy);
  });

  // Each row holds a title, the one change made to a valid file, the setting that must be blamed
  // and a pattern for the reason. Entries of a list are named by index from zero: a bad second
  // origin is `server.allowedOrigins[1]`. Where two values conflict only one is blamed, as with a
  // header limit of 40 seconds against a request limit of 30, which is reported on the header
  // limit.
  it.each<[string, (raw: RawSettings) => void, string, RegExp]>([
    [
      'plain HTTP to a backend that is not loopback',
      (r) => (r.app['backendOrigin'] = 'http://api.tarnwick.example'),
      'app.backendOrigin',
      /HTTPS/,
    ],
    [
      'a backend address with a path',
      (r) => (r.app['backendOrigin'] = 'https://api.tarnwick.example/dutyline'),
      'app.backendOrigin',
      /no path/,
    ],
    ['an empty Google Maps key', (r) => (r.app['googleMapsKey'] = ''), 'app.googleMapsKey', /missing or is not a non-empty text/],
    ['a blank map key', (r) => (r.app['trackingMapKey'] = '   '), 'app.trackingMapKey', /missing or is not a non-empty text/],
    ['a key that cannot stand in an address', (r) => (r.app['mapzenKey'] = 'mapzen-ab&c=1'), 'app.mapzenKey', /only letters, digits/],
    ['a bus code with a blank', (r) => (r.app.trackers['B 31'] = '863921049999998'), 'app.trackers.B 31', /1 to 16 letters and digits/],
    [
      'a bus code of 17 characters',
      (r) => (r.app.trackers['ABCDEFGHIJKLMNOPQ'] = '863921049999998'),
      'app.trackers.ABCDEFGHIJKLMNOPQ',
      /1 to 16/,
    ],
    [
      'a repeated tracker identity',
      (r) => (r.app.trackers['C64'] = r.app.trackers['A07'] as string),
      'app.trackers.C64',
      /repeats the identity of A07/,
    ],
    ['a tracker identity of 14 digits', (r) => (r.app.trackers['A01'] = '86392104000000'), 'app.trackers.A01', /exactly 15 digits/],
    [
      'a tracker identity written as a number',
      (r) => ((r.app.trackers as Record<string, unknown>)['A01'] = 863921040000000),
      'app.trackers.A01',
      /15 digits, written as a text/,
    ],
    ['no tracker table', (r) => delete (r.app as Record<string, unknown>)['trackers'], 'app.trackers', /record of bus code/],
    [
      'a tile address without {y}',
      (r) => (r.app['tileTemplate'] = 'https://tile.example/{z}/{x}.png'),
      'app.tileTemplate',
      /must hold the placeholders \{z\}, \{x\} and \{y\} \(it lacks \{y\}\)/,
    ],
    [
      'a tile address with a placeholder the map cannot fill',
      (r) => (r.app['tileTemplate'] = 'https://tile.example/{style}/{z}/{x}/{y}.png'),
      'app.tileTemplate',
      /cannot fill: \{style\}/,
    ],
    ['a tile address over plain HTTP', (r) => (r.app['tileTemplate'] = 'http://tile.example/{z}/{x}/{y}.png'), 'app.tileTemplate', /HTTPS/],
    ['"*" among the allowed origins', (r) => (r.server['allowedOrigins'] = ['*']), 'server.allowedOrigins[0]', /no "\*"/],
    [
      'an allowed origin with a path',
      (r) => (r.server['allowedOrigins'] = ['https://ok.example/path']),
      'server.allowedOrigins[0]',
      /scheme and host only/,
    ],
    [
      'an allowed origin that is no address',
      (r) => (r.server['allowedOrigins'] = ['not a url']),
      'server.allowedOrigins[0]',
      /not an origin/,
    ],
    [
      'an allowed origin with a trailing slash',
      (r) => (r.server['allowedOrigins'] = ['capacitor://localhost', 'https://ops.example/']),
      'server.allowedOrigins[1]',
      /must not end with "\/"/,
    ],
    [
      'an allowed origin over plain HTTP',
      (r) => (r.server['allowedOrigins'] = ['http://ops.example']),
      'server.allowedOrigins[0]',
      /must use HTTPS .*capacitor:\/\/localhost/,
    ],
    [
      'an allowed origin as no browser sends it',
      (r) => (r.server['allowedOrigins'] = ['https://Ops.Example:443']),
      'server.allowedOrigins[0]',
      /as browsers send it: https:\/\/ops\.example$/,
    ],
    [
      'allowed origins that are no list',
      (r) => (r.server['allowedOrigins'] = 'https://ops.example'),
      'server.allowedOrigins',
      /list of origins/,
    ],
    ['a token lifetime of 1e308 hours', (r) => (r.server['tokenTtlHours'] = 1e308), 'server.tokenTtlHours', /whole number from 1 to 720/],
    ['a negative token lifetime', (r) => (r.server['tokenTtlHours'] = -1), 'server.tokenTtlHours', /whole number from 1 to 720/],
    ['half a failed login', (r) => (r.server['loginFailureLimit'] = 0.5), 'server.loginFailureLimit', /whole number from 1 to 100/],
    [
      'a failure limit written as text',
      (r) => (r.server['loginFailureLimit'] = '5'),
      'server.loginFailureLimit',
      /whole number from 1 to 100/,
    ],
    [
      'a lock of a day and a minute',
      (r) => (r.server['loginLockoutMinutes'] = 1441),
      'server.loginLockoutMinutes',
      /whole number from 1 to 1440/,
    ],
    [
      'a demo driver number with a blank',
      (r) => (r.server['demoDrivers'] = [{ employeeNumber: '10 01', password: 'x', name: 'y' }]),
      'server.demoDrivers[0].employeeNumber',
      /without blanks/,
    ],
    [
      'a demo console account with a short password',
      (r) => (r.server['demoStaff'] = { username: 'office', password: 'short', name: 'Office' }),
      'server.demoStaff.password',
      /at least 10 characters/,
    ],
    [
      'a demo console user name with capitals',
      (r) => (r.server['demoStaff'] = { username: 'Office', password: 'long-enough-1', name: 'Office' }),
      'server.demoStaff.username',
      /lower-case/,
    ],
    [
      'a console idle time of zero',
      (r) => (r.server['consoleIdleMinutes'] = 0),
      'server.consoleIdleMinutes',
      /whole number from 1 to 1440/,
    ],
    ['a fractional connection cap', (r) => (r.server['connectionsPerClient'] = 2.5), 'server.connectionsPerClient', /whole/],
    [
      'a header limit longer than the whole request',
      (r) => Object.assign(r.server, { headersTimeoutSeconds: 40, requestTimeoutSeconds: 30 }),
      'server.headersTimeoutSeconds',
      /requestTimeoutSeconds/,
    ],
    ['a trusted proxy that is a host name', (r) => (r.server['trustProxy'] = ['proxy.example']), 'server.trustProxy', /CIDR/],
    ['a trusted proxy range too wide', (r) => (r.server['trustProxy'] = ['10.0.0.0/33']), 'server.trustProxy', /CIDR/],
    ['a trusted proxy that is no address', (r) => (r.server['trustProxy'] = ['999.1.1.1']), 'server.trustProxy', /CIDR/],
    ['a trusted proxy flag written as text', (r) => (r.server['trustProxy'] = 'true'), 'server.trustProxy', /true, false/],
  ])('refuses %s, naming the setting', (_case, spoil, setting, problem) => {
    const { error } = read(spoiled(spoil));
    // One mistake must yield one problem: a reader that also complained of a consequence would
    // fail here.
    expect(error?.problems).toHaveLength(1);
    expect(error?.setting).toBe(setting);
    // The setting name is escaped because it goes into a pattern: unescaped, the `[0]` of
    // `server.allowedOrigins[0]` would be a character class matching a bare 0, and each dot would
    // match any character. The closing quote makes sure the whole name is compared, not just its
    // beginning.
    expect(error?.message).toMatch(new RegExp(`^Setting "${setting.replace(/[[\]().*+?^$\\|{}]/g, '\\$&')}" `));
    expect(error?.message).toMatch(problem);
  });

  // Guards against stopping at the first problem: an operator should be able to mend a file in one
  // pass. Seven separate faults must give seven lines.
  it('reports every problem of a file at once, one line each naming its setting', () => {
    const raw = spoiled((r) => {
      r.app['backendOrigin'] = 'http://api.tarnwick.example';
      // Fails the 15-digit check, so this value is never recorded as a seen identity and cannot
      // cause a repeat as well.
      r.app.trackers['A07'] = '123';
      // A01 comes earlier in the table and is taken as valid, so the repeat is reported on C64,
      // the later of the two.
      r.app.trackers['C64'] = r.app.trackers['A01'] as string;
      delete (r.app as Record<string, unknown>)['supportEmail'];
      r.server['allowedOrigins'] = ['https://ok.example/path', 'not a url'];
      r.server['tokenTtlHours'] = 1e308;
    });
    // Takes the quoted name from the start of each line. A line of another form gives undefined,
    // so a problem text that itself held a line break would fail the comparison. The expected
    // order is that of the readers, not of the changes above: `supportEmail` comes before the
    // trackers though it was removed after they were changed.
    expect(
      read(raw)
        .error?.message.split('\n')
        .map((line) => /^Setting "([^"]+)"/.exec(line)?.[1]),
    ).toEqual([
      'app.backendOrigin',
      'app.supportEmail',
      'app.trackers.A07',
      'app.trackers.C64',
      'server.tokenTtlHours',
      'server.allowedOrigins[0]',
      'server.allowedOrigins[1]',
    ]);
  });

  it('names a missing section and still reads the other', () => {
    const raw = spoiled((r) => {
      // The cast is needed because the type does not allow a section to be null.
      (r as unknown as Record<string, unknown>)['app'] = null;
      r.server['loginFailureLimit'] = 0;
    });
    // The missing section counts as one problem under its own name, not one for each setting it
    // should hold, and the limit of 0, below the least value of 1, is still found in the other
    // section.
    expect(read(raw).error?.problems.map((p) => p.setting)).toEqual(['app', 'server.loginFailureLimit']);
  });
});

describe('app.serviceWorker', () => {
  it.each<[string, unknown, boolean]>([
    ['on when left out', undefined, true],
    ['off when false', false, false],
    ['on when true', true, true],
  ])('is %s', (_case, value, expected) => {
    const raw = rawSettings();
    // Leaves the member out altogether, as in a file that never mentions it, rather than present
    // with the value undefined.
    if (value === undefined) delete raw.app['serviceWorker'];
    else raw.app['serviceWorker'] = value;
    expect(parseSettings(raw).app.serviceWorker).toBe(expected);
  });

  // Text is not converted: "yes" is refused instead of being taken as true or falling back to the
  // default.
  it('refuses anything but true or false, naming the setting', () => {
    const raw = rawSettings();
    raw.app['serviceWorker'] = 'yes';
    expect(() => parseSettings(raw)).toThrow(/"app\.serviceWorker" must be true or false/);
  });
});

describe('driver tools, the calendar, the diary days and the log level', () => {
  // Splits a name such as "app.timeZone" into section and member and sets the value there.
  // Undefined removes the member instead, so those rows test the default of a setting that is left
  // out.
  const place = (raw: RawSettings, at: string, value: unknown) => {
    const [sec, name] = at.split('.') as ['app' | 'server', string];
    if (value === undefined) delete raw[sec][name];
    else raw[sec][name] = value;
  };

  // The title's placeholders take the arguments in order: setting, given value, expected value.
  // Rows with undefined pin the defaults, so changing a default in the rules must change its row
  // here.
  it.each<[string, unknown, unknown]>([
    ['app.driverTools', undefined, true],
    ['app.driverTools', false, false],
    ['app.timeZone', undefined, 'UTC'],
    ['app.timeZone', 'Australia/Sydney', 'Australia/Sydney'],
    ['app.timeZone', 'America/Los_Angeles', 'America/Los_Angeles'],
    ['app.diaryDays', undefined, 1],
    ['app.diaryDays', 14, 14],
    ['server.logLevel', undefined, 'info'],
    ['server.logLevel', 'warn', 'warn'],
  ])('%s given %j reads as %j', (at, value, expected) => {
    const raw = rawSettings();
    place(raw, at, value);
    // The cast allows looking the setting up by a computed name, which the exact settings type
    // would not.
    const settings = parseSettings(raw) as unknown as Record<string, Record<string, unknown>>;
    const [sec, name] = at.split('.') as [string, string];
    expect(settings[sec]?.[name]).toEqual(expected);
  });

  // 0 and 15 lie just outside the range of 1 to 14, while 2.5 lies inside it but is not whole. An
  // empty time zone is refused as text; only a zone left out altogether becomes UTC.
  it.each<[string, unknown, RegExp]>([
    ['app.driverTools', 'yes', /must be true or false/],
    ['app.timeZone', 'Mars/Olympus', /is not a time zone name/],
    ['app.timeZone', '', /non-empty text/],
    ['app.diaryDays', 0, /whole number from 1 to 14/],
    ['app.diaryDays', 15, /whole number from 1 to 14/],
    ['app.diaryDays', 2.5, /whole number from 1 to 14/],
    ['server.logLevel', 'loud', /must be one of trace, debug/],
  ])('%s refuses %j', (at, value, message) => {
    const raw = rawSettings();
    place(raw, at, value);
    const { error } = read(raw);
    // Comparing the whole list proves both that the right setting is blamed and that no other
    // problem came with it.
    expect(error?.problems.map((p) => p.setting)).toEqual([at]);
    expect(error?.message).toMatch(message);
  });
});

// Numbers inside codes compare by value, so X9 comes before X100, which character order would
// reverse. Letters compare by language rules and not by character code, so the lower-case coach7
// still comes before M2. A table with nothing but the administrative key gives an empty list.
describe('fleetCodes', () => {
  it.each<[string, string[], string[]]>([
    ['an own fleet with the administrative key', ['X100', 'TARNWICKHQ', 'A01', 'X9'], ['A01', 'X9', 'X100']],
    ['codes of mixed case and length', ['coach7', 'M12', 'M2'], ['coach7', 'M2', 'M12']],
    ['only the administrative key', ['TARNWICKHQ'], []],
  ])('%s', (_label, codes, buses) => {
    // Gives each code a distinct identity of 15 digits: index 0 becomes fourteen eights and a 0.
    // `fleetCodes` looks only at the keys, so these values serve merely to make a well-formed
    // table.
    expect(fleetCodes(Object.fromEntries(codes.map((c, i) => [c, String(i).padStart(15, '8')])))).toEqual(buses);
  });
});
