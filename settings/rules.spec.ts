import { describe, expect, it } from 'vitest';
import { parseSettings, SettingsError } from './rules.ts';
import { rawSettings, type RawSettings } from '../server/src/testing.ts';

describe('parseSettings', () => {
  it('reads a valid file and puts the port into the addresses', () => {
    const settings = parseSettings(rawSettings(), '8150');
    expect(settings.app.backendOrigin).toBe('http://127.0.0.1:8150');
    expect(settings.server.allowedOrigins).toContain('http://127.0.0.1:8150');
    expect(settings.server.tokenTtlHours).toBe(12);
    // No console account unless one is named; sessions end after 30 idle minutes.
    expect(settings.server.demoStaff).toBeNull();
    expect(settings.server.consoleIdleMinutes).toBe(30);
  });

  it.each([[false], [true], [['10.0.0.0/8', '192.0.2.7', '::1', 'fd00::/8']]])('takes trustProxy %j', (trustProxy) => {
    const raw = rawSettings();
    raw.server['trustProxy'] = trustProxy;
    expect(parseSettings(raw).server.trustProxy).toEqual(trustProxy);
  });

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
    ['a short Google Maps key', (r) => (r.app['googleMapsKey'] = 'AIzaShort'), 'app.googleMapsKey', /39/],
    ['a tracker table without B31', (r) => delete r.app.trackers['B31'], 'app.trackers.B31', /missing/],
    [
      'a repeated tracker identity',
      (r) => (r.app.trackers['C64'] = r.app.trackers['A07'] as string),
      'app.trackers.C64',
      /repeats the identity of A07/,
    ],
    ['a tracker identity with another prefix', (r) => (r.app.trackers['B31'] = '123456789012345'), 'app.trackers.B31', /same eight digits/],
    [
      'a tracker identity written as a number',
      (r) => ((r.app.trackers as Record<string, unknown>)['A01'] = 863921040000000),
      'app.trackers.A01',
      /15 digits/,
    ],
    ['"*" among the allowed origins', (r) => (r.server['allowedOrigins'] = ['*']), 'server.allowedOrigins', /no "\*"/],
    ['a negative token lifetime', (r) => (r.server['tokenTtlHours'] = -1), 'server.tokenTtlHours', /positive/],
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
    ['a console idle time of zero', (r) => (r.server['consoleIdleMinutes'] = 0), 'server.consoleIdleMinutes', /positive/],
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
    const raw = rawSettings();
    spoil(raw);
    let error: unknown;
    try {
      parseSettings(raw);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as SettingsError).setting).toBe(setting);
    expect((error as SettingsError).message).toContain(`"${setting}"`);
    expect((error as SettingsError).message).toMatch(problem);
  });
});

describe('app.serviceWorker', () => {
  it.each<[string, unknown, boolean]>([
    ['on when left out', undefined, true],
    ['off when false', false, false],
    ['on when true', true, true],
  ])('is %s', (_case, value, expected) => {
    const raw = rawSettings();
    if (value === undefined) delete raw.app['serviceWorker'];
    else raw.app['serviceWorker'] = value;
    expect(parseSettings(raw).app.serviceWorker).toBe(expected);
  });

  it('refuses anything but true or false, naming the setting', () => {
    const raw = rawSettings();
    raw.app['serviceWorker'] = 'yes';
    expect(() => parseSettings(raw)).toThrow(/"app\.serviceWorker" must be true or false/);
  });
});
