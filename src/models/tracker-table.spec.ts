import { buildTrackerTable, getImei, trackingViewAddress } from './tracker-table';

function codes(): string[] {
  const out: string[] = [];
  for (let n = 1; n <= 99; n++) out.push((n <= 25 ? 'A' : n <= 60 ? 'B' : 'C') + String(n).padStart(2, '0'));
  return out;
}

const identities: Record<string, unknown> = Object.fromEntries(codes().map((c, i) => [c, `35693803${String(i).padStart(7, '0')}`]));
identities['OPERATORHQ'] = '356938039999999';
const table = buildTrackerTable(identities);

describe('getImei', () => {
  it.each([
    ['A01', '356938030000000'],
    ['B26', '356938030000025'],
    ['C61', '356938030000060'],
    ['C99', '356938030000098'],
    ['OPERATORHQ', '356938039999999'],
  ])('finds %s', (code, imei) => {
    expect(getImei(table, code)).toBe(imei);
  });

  it.each<unknown>([
    'A26',
    'B01',
    'C60',
    'a01',
    'A1',
    ' A01',
    'A01 ',
    'A001',
    '',
    'operatorhq',
    'constructor',
    '__proto__',
    'toString',
    undefined,
    null,
    1,
    ['A01'],
  ])('finds nothing for %j', (code) => {
    expect(getImei(table, code)).toBeUndefined();
  });
});

describe('buildTrackerTable', () => {
  it.each<[string, string, unknown]>([
    ['a key with a blank', 'A 26', '356938031111111'],
    ['a key of 17 characters', 'OPERATORHQ1234567', '356938031111111'],
    ['a key with a hyphen', 'A-26', '356938031111111'],
    ['an identity of 14 digits', 'A05', '35693803111111'],
    ['an identity written as a number', 'A05', 356938031111111],
    ['an identity with a letter', 'A05', '35693803111111x'],
  ])('leaves out %s', (_name, key, id) => {
    expect(buildTrackerTable({ [key]: id }).has(key)).toBe(false);
  });

  it("keeps an operator's own codes, looked up exactly", () => {
    const own = buildTrackerTable({ '7': '356938031111111', MB1204: '356938032222222', operatorhq: '356938033333333' });
    expect([getImei(own, '7'), getImei(own, 'MB1204'), getImei(own, 'operatorhq')]).toEqual([
      '356938031111111',
      '356938032222222',
      '356938033333333',
    ]);
    expect([getImei(own, 'mb1204'), getImei(own, '07'), getImei(own, 'OPERATORHQ')]).toEqual([undefined, undefined, undefined]);
  });
});

describe('trackingViewAddress', () => {
  it('puts the five query members in order, the map key only as mapKey', () => {
    const key = 'AIzaSyD-Example-Key-0123456789abcdefghi';
    const address = trackingViewAddress('https://track.example.com.au', '356938030000006', key);
    expect(address).toBe(
      'https://track.example.com.au/Resources/ScriptPlugins/com.GpsGate/Publish/v3/single.html' +
        `?appId=4&viewId=6&userName=356938030000006&mapKey=${key}&v=3.0.0.2583`,
    );
  });
});
