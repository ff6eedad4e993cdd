/*
 * Checks how CheckInternet combines the reported connection type with the web view flag, using a
 * fake NetworkInfo for each row of a table.
 */
import { TestBed } from '@angular/core/testing';
import { NetworkInfo } from '../platform/network-info';
import { FakeNetworkInfo } from '../testing/fake-network-info';
import { CheckInternet } from './CheckInternet';

describe('CheckInternet', () => {
  // On a device a non-empty type decides, with "none" alone meaning offline, and an empty type
  // defers to the flag. Off the device the flag decides whatever the type.
  it.each([
    // onDevice, reported type, web view flag, online
    [true, 'none', true, false],
    [true, 'wifi', false, true],
    [true, 'cellular', false, true],
    [true, 'unknown', false, true],
    [true, '', true, true],
    [true, '', false, false],
    [false, 'none', true, true],
    [false, 'wifi', false, false],
  ])('on device %s, type %j, flag %s: online %s', async (onDevice, type, flag, online) => {
    TestBed.configureTestingModule({
      providers: [{ provide: NetworkInfo, useValue: new FakeNetworkInfo(onDevice, type, flag) }],
    });
    const check = TestBed.inject(CheckInternet);
    expect(await check.isOnline()).toBe(online);
    expect(await check.isOffline()).toBe(!online);
  });
});
