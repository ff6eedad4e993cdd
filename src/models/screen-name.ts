/** Every screen of the app, by the name the navigation opens it with. */
export type ScreenName =
  | 'BookingPage'
  | 'FilteredDataPage'
  | 'GoogleNavigationPage'
  | 'HomePage'
  | 'IncidentHappenedPage'
  | 'IncidentLocationPage'
  | 'IncidentSeverityPage'
  | 'IncidentUploadImagePage'
  | 'LoginPage'
  | 'MyReportsPage'
  | 'PointOfInterestPage'
  | 'RoasterOverviewTabPage'
  | 'SplashPage'
  | 'SideMenuPage'
  | 'SwipeToReportPage'
  | 'SubmitReportPage'
  | 'TurnByTurnRouteMapPage';
