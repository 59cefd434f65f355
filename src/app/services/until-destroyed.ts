import { DestroyRef, inject } from '@angular/core';
import { Subscription } from 'rxjs';

/** Hands a service-client request to the screen's lifetime and gives it back. */
export type UntilDestroyed = <S extends Subscription>(request: S) => S;

/**
 * The one way a screen ends its service-client requests when it goes, as
 * `takeUntilDestroyed` does for observables: a reply after the screen is
 * destroyed is dropped, and a request made after that is cancelled at once.
 * Call it where `inject` works (a field or the constructor).
 */
export function untilDestroyed(destroyRef: DestroyRef = inject(DestroyRef)): UntilDestroyed {
  // A finished request leaves the bag by itself, so a long-lived screen does not pile them up.
  const requests = new Subscription();
  destroyRef.onDestroy(() => requests.unsubscribe());
  return (request) => {
    requests.add(request);
    return request;
  };
}
