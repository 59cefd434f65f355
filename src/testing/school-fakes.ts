import { Provider } from '@angular/core';
import { School } from '../app/services/records';
import { SchoolNavigation, SchoolScreen } from '../app/services/school-navigation.service';
import { environment } from '../environments/environment';

/** Records what the school screens ask of the navigation, and hands them a school. */
export class FakeSchoolNavigation {
  handed: Partial<School> | null = null;
  path = '/tabs/alertes';
  readonly opened: { path: string; school: Partial<School> }[] = [];
  backsToMap = 0;
  inView: SchoolScreen | null = null;

  argument(): Partial<School> | null {
    return this.handed ? structuredClone(this.handed) : null;
  }

  open(path: string, school: Partial<School>): Promise<boolean> {
    this.opened.push({ path, school: structuredClone(school) });
    return Promise.resolve(true);
  }

  backToMap(): Promise<boolean> {
    this.backsToMap++;
    return Promise.resolve(true);
  }

  currentPath(): string {
    return this.path;
  }

  enter(screen: SchoolScreen): void {
    this.inView = screen;
  }

  leave(screen: SchoolScreen): void {
    if (this.inView === screen) this.inView = null;
  }
}

export function schoolNavigationProvider(fake: FakeSchoolNavigation): Provider {
  return { provide: SchoolNavigation, useValue: fake };
}

const root = environment.serviceRoot;

/** A school record as the service sends it, with addresses on the service. */
export function aSchool(id: number, level: number, extra: Partial<School> = {}): School {
  return {
    url: `${root}api/schools/${id}`,
    id,
    name: `Escola ${id}`,
    alert_level: level,
    latitude: 41.67,
    longitude: 2.79,
    pointer_map_url: `${root}media/markers/level-${level}.svg`,
    image: `${root}media/schools/${id}.svg`,
    image_with_alert_url: `${root}media/schools/${id}-alert.svg`,
    possible_alerts: [{ name: 'Pluja', image: `${root}media/alert-types/pluja.svg` }],
    general_info: '<p>Informació</p>',
    current_alerts_listing: `${root}api/schools/${id}/current_alerts`,
    messages_listing: `${root}api/schools/${id}/messages`,
    plot_alerts: `${root}media/plots/${id}.svg`,
    active_actions: [],
    ...extra,
  };
}
