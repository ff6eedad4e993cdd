import { ChangeDetectionStrategy, Component, ElementRef, inject, input, OnDestroy, OnInit, ViewEncapsulation } from '@angular/core';
import { settings } from '../../app/constants';
import { displayText, member } from '../../models/readers';
import { readSearchPosition, searchUrl } from '../../models/mapzen-search';
import type { Coordinates } from '../../models/coordinates';
import { ApiService } from '../../providers/api-service';
import { BackendCall } from '../../providers/backend-call';
import { RouteMaps, type RouteMap } from '../../platform/route-map';
import { driverTools } from '../../providers/driver-tools';
import { injectNav } from '../../providers/navigation';

type End = 'pickup' | 'destination';

/** The text of one of the job's places; anything but text or a number counts as none. */
function placeText(job: unknown, field: 'PickupPoint' | 'Destination'): string {
  return displayText(member(job, field));
}

/**
 * A job's driving route inside the app: both places are looked up, the map
 * is centred on the pickup, and once both are known the routing control
 * draws the route and lists its turns.
 */
@Component({
  selector: 'page-turn-by-turn-route-map',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The map's elements are made by the map widget, out of reach of scoped styles.
  encapsulation: ViewEncapsulation.None,
  host: { '[class.with-back]': 'driverTools' },
  // With the driver's additions, a way back over the map: the base screen has none.
  template: `@if (driverTools) {
    <button type="button" class="route-back" (click)="closePage()">Back</button>
  }`,
  styleUrls: ['./leaflet.scss', './routing-machine.scss', './locate-control.scss', './turn-by-turn-route-map.scss', './route-back.scss'],
})
export class TurnByTurnRouteMapPage implements OnInit, OnDestroy {
  private readonly api = inject(ApiService);
  private readonly backend = inject(BackendCall);
  private readonly maps = inject(RouteMaps);
  private readonly nav = injectNav();
  readonly driverTools = driverTools;

  readonly jobItem = input<unknown>();
  /** The map widget owns this element and everything in it, so it is made here rather than by the template. */
  private readonly mapArea = document.createElement('div');
  private readonly found: Record<End, Coordinates | null> = { pickup: null, destination: null };
  private map: RouteMap | null = null;
  private mapStarted = false;
  private centred = false;
  private routed = false;
  private destroyed = false;

  constructor() {
    this.mapArea.className = 'route-map';
    (inject(ElementRef).nativeElement as HTMLElement).appendChild(this.mapArea);
  }

  /** Initialised: both places of the job it was handed are looked up. */
  ngOnInit(): void {
    void this.search('pickup', placeText(this.jobItem(), 'PickupPoint'));
    void this.search('destination', placeText(this.jobItem(), 'Destination'));
  }

  /** About to appear: the map, once per screen. */
  ionViewWillEnter(): void {
    if (this.mapStarted) return;
    this.mapStarted = true;
    this.maps.create(this.mapArea).then(
      (map) => {
        if (this.destroyed) {
          map.remove();
          return;
        }
        this.map = map;
        this.applyAnswers();
      },
      (e: unknown) => console.error('the map could not be made', e instanceof Error ? e.message : e),
    );
  }

  /** Has appeared: the map area has its final size now. */
  ionViewDidEnter(): void {
    this.map?.resize();
  }

  closePage(): void {
    void this.nav.back();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.map?.remove();
    this.map = null;
  }

  /** A screen opened without a job has nothing to look up. */
  private async search(end: End, text: string): Promise<void> {
    if (text === '') return;
    await this.backend.send('Please Check Internet', () => this.api.get(searchUrl(settings.mapzenSearchOrigin, text, settings.mapzenKey)), {
      answered: (result) => {
        const position = readSearchPosition(result);
        if (!position) return;
        this.found[end] = position;
        this.applyAnswers();
      },
    });
  }

  /**
   * Whatever the order of the answers (and of the map being made): the
   * pickup centres the map once, and the pair adds the routing control once,
   * after the centring.
   */
  private applyAnswers(): void {
    const map = this.map;
    const { pickup, destination } = this.found;
    if (!map || !pickup) return;
    if (!this.centred) {
      this.centred = true;
      map.centre(pickup, 12);
    }
    if (destination && !this.routed) {
      this.routed = true;
      map.addRoute(pickup, destination);
    }
  }
}
