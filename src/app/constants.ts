import { deployment } from './deployment.generated';
import { VERSION } from './version';

/** The app's configuration: backend base and paths, display texts, version. */
export const config = Object.freeze({
  API_URL: `${deployment.backendOrigin}/dutyline/api/`,
  AUTH: 'users/login',
  LOGOUT: 'users/logout',
  GET_ALL_JOBS: 'jobs/getcompletedjobs/temp',
  FORGOT_PASSWORD: 'users/forgotpassword/',
  INCIDENT_REPORT: 'incidents/addincidentreport/',
  INCIDENT_IMAGE_UPLOAD: 'incidents/upload/',
  UPLOAD_IMAGE: 'incidents/upload/',
  CHANGE_JOB_DATA: 'jobs/changemyjobstatusAndPassengers/',
  GET_INCIDENT_REPORTS: 'incidents/getincidentreports/',
  GET_LOCATIONS: 'location/get_location/',
  VEHICLE_ID_TEXT: 'Employee Number',
  LIST_TEXT: 'DIARY',
  VERSION,
} as const);

/** Deployment settings other than the backend host, checked when the app was built. */
export const settings = deployment;
