import { Injectable } from '@angular/core';

/** Developer-only log. Nothing written here is part of any interface. */
@Injectable({ providedIn: 'root' })
export class DebugLog {
  write(...parts: unknown[]): void {
    console.debug(...parts);
  }
}
