import { UpperCasePipe } from '@angular/common';
import { AfterViewInit, ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronDown, chevronUp } from 'ionicons/icons';
import { config, settings } from '../../app/constants';
import { poiDirectionsLink } from '../../models/directions-link';
import { textOf } from '../../models/readers';
import { locationsOfType, toPoiCategories, type PoiCategory, type PoiLocation } from '../../models/poi';
import { ExternalLinks } from '../../platform/external-links';
import { PlaceSearch, type PlacePrediction } from '../../platform/place-search';
import { ApiService } from '../../providers/api-service';
import { BackendCall } from '../../providers/backend-call';

/** The operator's points of interest by category, and a search for any other place in Australia. */
@Component({
  selector: 'page-point-of-interest',
  imports: [
    UpperCasePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
    IonSearchbar,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './point-of-interest.html',
  styleUrl: './point-of-interest.scss',
})
export class PointOfInterestPage implements AfterViewInit {
  readonly isOtherLocation = signal(false);
  readonly arrLocationType = signal<readonly PoiCategory[] | undefined>(undefined);
  /** The open category; null before any was opened, -1 after the driver closed it. */
  readonly selectedPostion = signal<number | null>(null);
  readonly arrLocation = signal<readonly PoiLocation[]>([]);
  readonly autocomplete = { query: signal('') };
  readonly autocompleteItems = signal<readonly PlacePrediction[]>([]);
  /** The answer for the current text came back empty. */
  readonly noPlaces = signal(false);
  /** True once the Maps places library is known not to have loaded. */
  readonly placeSearchUnavailable = signal(false);
  /** Kept as given; nothing on this screen depends on it. */
  readonly sourceLocation = input(undefined, { transform: (v: unknown) => (typeof v === 'string' ? v : undefined) });

  private readonly api = inject(ApiService);
  private readonly backend = inject(BackendCall);
  private readonly placeSearch = inject(PlaceSearch);
  private readonly links = inject(ExternalLinks);

  constructor() {
    addIcons({ chevronDown, chevronUp });
    void this.placeSearch.available().then((ok) => this.placeSearchUnavailable.set(!ok));
  }

  /** First loaded. */
  ngAfterViewInit(): void {
    void this.loadPOI();
  }

  async loadPOI(): Promise<void> {
    await this.backend.send('Please Check Internet', () => this.api.post(config.API_URL + config.GET_LOCATIONS, ''), {
      answered: (result) => {
        const categories = toPoiCategories(result);
        if (categories) this.arrLocationType.set(categories);
      },
    });
  }

  otherLocationClick(other: boolean): void {
    this.isOtherLocation.set(other);
  }

  /** Opens category i (closing any other), or closes it when it is the open one. */
  updatePosition(i: number): void {
    if (this.selectedPostion() === i) {
      this.selectedPostion.set(-1);
      return;
    }
    this.selectedPostion.set(i);
    this.arrLocation.set(locationsOfType(this.arrLocationType() ?? [], i));
  }

  openRouteMap(location: unknown, lat?: unknown, lon?: unknown): void {
    const url = poiDirectionsLink(settings.directionsOriginPoi, location, lat, lon);
    if (url) void this.links.open(url);
  }

  onSearchInput(value: unknown): void {
    this.autocomplete.query.set(textOf(value));
    this.updateSearch();
  }

  /**
   * Asks for suggestions for the current text. An answer counts only while
   * the text is still the one it was asked for, so a slow answer for an older
   * text, or one after the text was emptied or a place chosen, changes nothing.
   */
  updateSearch(): void {
    const query = this.autocomplete.query();
    this.noPlaces.set(false);
    if (query === '') {
      this.autocompleteItems.set([]);
      return;
    }
    void this.placeSearch.predictions(query, 'AU').then((items) => {
      if (this.autocomplete.query() !== query) return;
      this.autocompleteItems.set(items);
      this.noPlaces.set(items.length === 0);
    });
  }

  chooseItem(item: PlacePrediction): void {
    this.autocomplete.query.set('');
    this.autocompleteItems.set([]);
    this.noPlaces.set(false);
    this.openRouteMap(item.description);
  }
}
