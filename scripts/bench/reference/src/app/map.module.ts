import { Component, ElementRef, NgModule, OnDestroy, viewChild } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import * as L from 'leaflet';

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
  private map: L.Map | null = null;

  ionViewDidEnter(): void {
    if (this.map) return;
    this.map = L.map(this.area().nativeElement, { attributionControl: false }).setView(CENTRE, 14);
    L.tileLayer(REF_TILE_URL, { minZoom: 5, maxZoom: 18 }).addTo(this.map);
    const icon = L.icon({ iconUrl: REF_MARKER_URL, iconSize: [39, 52], iconAnchor: [19.5, 52] });
    L.layerGroup(MARKERS.map((p) => L.marker(p, { icon }))).addTo(this.map);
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
