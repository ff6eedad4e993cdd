/*
 * Lets the user state where an incident happened, by device position or by place search, beside a
 * map drawn once at the device's position. Pressing Current Location writes coordinates and then
 * the address into the shared report, and shows that address. Typed text flows through
 * `onSearchInput` into `searchText`, from which `updateSearch` fetches predictions; choosing one
 * changes only the shown address and clears the search. `jobId` and `imagePath` are merely carried
 * on to the submit step.
 */
import { AfterViewInit, ChangeDetectionStrategy, Component, ElementRef, inject, input, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { WizardFrame } from '../../components/wizard-frame/wizard-frame';
import { coordinateText } from '../../models/incident-steps';
import { isRecord, listOf, textOf } from '../../models/readers';
import { Geocoder, joinAddress } from '../../platform/geocoder';
import { MapDisplay, type CircleStyle } from '../../platform/map-display';
import { PlaceSearch, type PlacePrediction } from '../../platform/place-search';
import { DevicePosition } from '../../platform/position';
import { Common } from '../../providers/common';
import { IncidentReportHolder } from '../../providers/incident-report-holder';
import { injectNav } from '../../providers/navigation';

/**
 * Frozen because the same object is passed to the map each time the screen is opened.
 */
export const OUTER_CIRCLE: CircleStyle = Object.freeze({
  radius: 150,
  strokeColor: '#000000',
  strokeOpacity: 0.1,
  strokeWeight: 2,
  fillColor: '#9BCCFF',
  fillOpacity: 0.2,
});

export const INNER_CIRCLE: CircleStyle = Object.freeze({
  radius: 30,
  strokeColor: '#FFFFFF',
  strokeOpacity: 1,
  strokeWeight: 2,
  fillColor: '#D41B25',
  fillOpacity: 1,
});

/**
 * Wizard step 4: where it happened. Current Location writes the position and
 * its street address into the report; a searched place is only shown.
 */
@Component({
  selector: 'page-incident-location',
  imports: [WizardFrame, IonButton, IonSearchbar, IonList, IonItem, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './incident-location.html',
  styleUrl: './incident-location.scss',
})
export class IncidentLocationPage implements AfterViewInit {
  /** The shown address; it does not start from the report. */
  readonly currentAddress = signal('');
  /**
   * `updateSearch` reads its text from here, so this must be set before it is called.
   */
  readonly searchText = signal('');
  readonly autocompleteItems = signal<readonly PlacePrediction[]>([]);
  /** The last answer for a text came back empty. */
  readonly noPlaces = signal(false);

  readonly jobId = input<unknown>();
  readonly imagePath = input<unknown>();
  private readonly position = inject(DevicePosition);
  private readonly geocoder = inject(Geocoder);
  private readonly maps = inject(MapDisplay);
  private readonly common = inject(Common);
  /**
   * Taken once when the screen is created, so an answer arriving after the screen is gone still
   * reaches the same report object.
   */
  private readonly report = inject(IncidentReportHolder).report;
  private readonly nav = injectNav();
  /**
   * A required view query throws if read before the view exists, which is why the map is loaded
   * from `ngAfterViewInit`.
   */
  private readonly mapArea = viewChild.required<ElementRef<HTMLElement>>('map');
  /** The place autocomplete client, made with the screen. */
  private readonly places = inject(PlaceSearch);

  /** First loaded. */
  ngAfterViewInit(): void {
    void this.loadMap();
  }

  /** Drawn once, at the device's position; without a position the area stays empty. */
  async loadMap(): Promise<void> {
    const centre = await this.position.current();
    if (!centre) return;
    const map = await this.maps.show(this.mapArea().nativeElement, centre, 15);
    if (!map) return;
    // The handler refers to the constant being assigned. That works because it runs on a later
    // tap, when `outer` already has its value.
    const outer = map.addCircle(OUTER_CIRCLE, () => outer.remove());
    const inner = map.addCircle(INNER_CIRCLE, () => inner.remove());
  }

  /**
   * Coordinates are written before the address is looked up, so a failed lookup leaves new
   * coordinates beside the earlier address. Without a position nothing is written.
   */
  async currentLocationClick(): Promise<void> {
    this.common.showLoader();
    const here = await this.position.current();
    if (!here) {
      this.common.dismissLoader();
      return;
    }
    const report = this.report;
    report.Latitude = coordinateText(here.latitude);
    report.Longitude = coordinateText(here.longitude);
    const parts = await this.geocoder.reverse(here);
    // Closed before the result is tested, so a lookup without an address also releases the loader.
    this.common.dismissLoader();
    if (!parts) return;
    report.Address = joinAddress(parts);
    this.currentAddress.set(report.Address);
  }

  onSearchInput(value: unknown): void {
    this.searchText.set(textOf(value));
    void this.updateSearch();
  }

  async updateSearch(): Promise<void> {
    const text = this.searchText();
    if (text === '') {
      this.autocompleteItems.set([]);
      this.noPlaces.set(false);
      return;
    }
    // Held as unknown so that the filter below has to prove each entry's shape before the template
    // uses it.
    const answer: unknown = await this.places.predictions(text, 'AU');
    // Each answer replaces the whole list, in the order the answers come.
    const items = listOf(answer).filter((p): p is PlacePrediction => isRecord(p) && typeof p['description'] === 'string');
    this.autocompleteItems.set(items);
    // The text is read again after the wait: if the box was emptied meanwhile, an empty answer
    // must not raise the message.
    this.noPlaces.set(items.length === 0 && this.searchText() !== '');
  }

  chooseItem(item: PlacePrediction): void {
    this.common.showLoader();
    this.currentAddress.set(item.description);
    // 'Nowhere Special' is sent as 'Nowhere+Special'. The coordinates that come back are only
    // logged.
    void this.geocoder.forward(item.description.replace(/ /g, '+')).then((coordinates) => {
      this.common.dismissLoader();
      console.debug('chosen place', coordinates);
    });
    // Runs without waiting for the geocoder, so the list and the search box empty at once.
    this.dismiss();
  }

  dismiss(): void {
    this.autocompleteItems.set([]);
    this.noPlaces.set(false);
    // Sets the signal directly instead of going through `onSearchInput`, so no further search
    // starts.
    this.searchText.set('');
  }

  Next(): void {
    void this.nav.push('SubmitReportPage', { jobId: this.jobId(), imagePath: this.imagePath() });
  }

  closePage(): void {
    void this.nav.back();
  }
}
