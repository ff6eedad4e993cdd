import { settings } from '../app/constants';

/**
 * The deployment's switch for the driver's additions beyond the base app
 * (the job card's Details, the booking screen's controls, the menu's
 * REPORT INCIDENT, job progress). Everything that adds one asks here.
 */
export const driverTools: boolean = settings.driverTools;
