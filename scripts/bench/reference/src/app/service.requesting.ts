// The reference that pays what the app pays for its map: a token from the sign-in,
// and the schools asked for on each entry, with Angular's HTTP client.
import { HttpClient, HttpHeaders, provideHttpClient } from '@angular/common/http';
import { EnvironmentProviders, Injector } from '@angular/core';
import { firstValueFrom } from 'rxjs';

declare const REF_SERVICE_URL: string;
const TOKEN_KEY = 'token';

export interface SchoolPosition {
  latitude: number;
  longitude: number;
  pointer_map_url: string;
}

export const serviceProviders: EnvironmentProviders[] = [provideHttpClient()];

export async function signIn(injector: Injector, name: string, password: string): Promise<void> {
  const url = `${REF_SERVICE_URL}api-token-auth/`;
  const { token } = await firstValueFrom(injector.get(HttpClient).post<{ token: string }>(url, { username: name, password }));
  localStorage.setItem(TOKEN_KEY, `Token ${token}`);
}

export function askSchools(injector: Injector): Promise<SchoolPosition[]> | null {
  const headers = new HttpHeaders({ Accept: 'application/json', Authorization: localStorage.getItem(TOKEN_KEY) ?? '' });
  const reply = injector.get(HttpClient).get(`${REF_SERVICE_URL}api/profile/schools`, { headers, responseType: 'text' });
  return firstValueFrom(reply).then((text) => JSON.parse(text) as SchoolPosition[]);
}
