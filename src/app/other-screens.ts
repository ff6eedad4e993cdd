// Every screen after the diary, fetched as one group for the same reason as
// first-screens.ts. Their large libraries (maps, camera, signature pad)
// stay in files of their own, fetched when those are used.
export { BookingPage } from '../pages/booking/booking';
export { FilteredDataPage } from '../pages/filtered-data/filtered-data';
export { GoogleNavigationPage } from '../pages/google-navigation/google-navigation';
export { IncidentHappenedPage } from '../pages/incident-happened/incident-happened';
export { IncidentLocationPage } from '../pages/incident-location/incident-location';
export { IncidentSeverityPage } from '../pages/incident-severity/incident-severity';
export { IncidentUploadImagePage } from '../pages/incident-upload-image/incident-upload-image';
export { MyReportsPage } from '../pages/my-reports/my-reports';
export { PointOfInterestPage } from '../pages/point-of-interest/point-of-interest';
export { RoasterOverviewTabPage } from '../pages/roaster-overview-tab/roaster-overview-tab';
export { SideMenuPage } from '../pages/side-menu/side-menu';
export { SubmitReportPage } from '../pages/submit-report/submit-report';
export { SwipeToReportPage } from '../pages/swipe-to-report/swipe-to-report';
export { TurnByTurnRouteMapPage } from '../pages/turn-by-turn-route-map/turn-by-turn-route-map';
