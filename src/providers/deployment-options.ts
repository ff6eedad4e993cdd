import { InjectionToken } from '@angular/core';
import { settings } from '../app/constants';
import { driverTools } from './driver-tools';

/** The deployment settings that change what the driver's screens do, read here only so tests can set them. */
export interface DeploymentOptions {
  /** The driver's additions beyond the base app. */
  readonly driverTools: boolean;
  /** The operator's calendar (IANA zone name). */
  readonly timeZone: string;
  /** Days the diary asks for, today first. */
  readonly diaryDays: number;
}

export const DEPLOYMENT_OPTIONS = new InjectionToken<DeploymentOptions>('deployment options', {
  providedIn: 'root',
  factory: () => ({ driverTools, timeZone: settings.timeZone, diaryDays: settings.diaryDays }),
});

/** The base app's behaviour: UTC dates, one day, no additions. */
export const BASE_OPTIONS: DeploymentOptions = Object.freeze({ driverTools: false, timeZone: 'UTC', diaryDays: 1 });
