/*
 * Draws a Leaflet map with one marker per school when its tab is entered. Each entry calls
 * askSchools: null means drawing at once with the fixed markers, a promise means waiting for the
 * list. Both paths look at the map field first, so once a map is made later entries leave it as it
 * is.
 */
import { Component, ElementRef, inject, Injector, NgModule, OnDestroy, viewChild } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import * as L from 'leaflet';
import { askSchools, SchoolPosition } from './service';

declare const REF_TILE_URL: string;
declare const REF_MARKER_URL: string;

const CENTRE: L.LatLngTuple = [41.67419, 2.79036];
const MARKERS: L.LatLngTuple[] = [
  [41.6762, 2.7881],
  [41.6719, 2.7932],
  [41.6788, 2.7952],
  [41.6701, 2.7859],
  [41.6745, 2.7991],
  [41.6689, 2.7966],
];
const MARKER_SIZE: L.PointTuple = [39, 52];
/**
 * Half the width and the full height: the bottom middle of the 39 by 52 icon sits on the position.
 */
const MARKER_ANCHOR: L.PointTuple = [19.5, 52];
/** Where the app's map starts when it is made from the schools: on the first one. */
const SCHOOL_ZOOM = 13;

@Component({
  selector: 'app-map',
  template: `
    <ion-header><ion-toolbar><ion-title>Alertes</ion-title></ion-toolbar></ion-header>
    <ion-content [scrollY]="false"><div #mapArea class="map-area"></div></ion-content>
  `,
  standalone: false,
})
export class MapPage implements OnDestroy {
  private readonly area = viewChild.required<ElementRef<HTMLElement>>('mapArea');
  private readonly injector = inject(Injector);
  private map: L.Map | null = null;

  /**
   * Ionic calls this after the page transition, when the container has the size that Leaflet
   * measures.
   */
  ionViewDidEnter(): void {
    // Asked even when the map exists. If the tab is entered twice before the first reply, both
    // replies arrive, and the second finds the map made and draws nothing.
    const schools = askSchools(this.injector);
    if (schools) {
      // As the app: the schools on every entry, the map made from the first reply.
      schools.then(
        (list) => this.map || list.length === 0 || this.draw([list[0]!.latitude, list[0]!.longitude], SCHOOL_ZOOM, list),
        (err: unknown) => console.error(err),
      );
      // The fixed markers are not a fallback: after an empty list or a failed request there is
      // still no map, and the next entry tries again.
      return;
    }
    if (this.map) return;
    this.draw(CENTRE, 14, MARKERS.map(([latitude, longitude]) => ({ latitude, longitude, pointer_map_url: REF_MARKER_URL })));
  }

  private draw(centre: L.LatLngTuple, zoom: number, schools: SchoolPosition[]): void {
    this.map = L.map(this.area().nativeElement, { attributionControl: false }).setView(centre, zoom);
    L.tileLayer(REF_TILE_URL, { minZoom: 5, maxZoom: 18 }).addTo(this.map);
    const markers = schools.map((s) => L.marker([s.latitude, s.longitude], { icon: L.icon({ iconUrl: s.pointer_map_url, iconSize: MARKER_SIZE, iconAnchor: MARKER_ANCHOR }) }));
    L.layerGroup(markers).addTo(this.map);
  }

  ngOnDestroy(): void {
    this.map?.remove();
  }
}

@NgModule({
  declarations: [MapPage],
  imports: [IonicModule, RouterModule.forChild([{ path: '', component: MapPage }])],
})
export class MapModule {}
