// The plain reference asks the service for nothing: it signs in without a request
// and draws fixed markers. The "requesting" build replaces this file with
// service.requesting.ts, which asks the demo service as the app does.
import { EnvironmentProviders, Injector } from '@angular/core';

export interface SchoolPosition {
  latitude: number;
  longitude: number;
  pointer_map_url: string;
}

export const serviceProviders: EnvironmentProviders[] = [];

export function signIn(_injector: Injector, _name: string, _password: string): Promise<void> {
  return Promise.resolve();
}

/** Null: no request, the map is made at once with the fixed markers. */
export function askSchools(_injector: Injector): Promise<SchoolPosition[]> | null {
  return null;
}
