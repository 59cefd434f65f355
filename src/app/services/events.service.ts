import { Injectable } from '@angular/core';
import { Observable, Subject, filter, map } from 'rxjs';
import { School } from './records';

/** The app's topics and what each one carries. */
export interface Topics {
  'notification:tabs': void;
  'notification:alertes': void;
  'notification:centre-alerta': School;
}

export type Topic = keyof Topics;

interface Publication {
  topic: Topic;
  payload: unknown;
}

/** Publish/subscribe bus, one for the whole app. Delivery is synchronous. */
@Injectable({ providedIn: 'root' })
export class EventsService {
  private readonly bus = new Subject<Publication>();

  publish<T extends Topic>(topic: T, ...payload: Topics[T] extends void ? [] : [Topics[T]]): void {
    this.bus.next({ topic, payload: payload[0] });
  }

  on<T extends Topic>(topic: T): Observable<Topics[T]> {
    return this.bus.pipe(
      filter((p) => p.topic === topic),
      map((p) => p.payload as Topics[T]),
    );
  }
}
