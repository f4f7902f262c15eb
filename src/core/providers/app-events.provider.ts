/*
 * Passes named signals through one shared Subject that keeps nothing: a name published before a
 * listener has subscribed to `on` never reaches it, so listeners must subscribe first.
 */
import { Injectable } from '@angular/core';
import { Observable, Subject, filter, map } from 'rxjs';

export type AppEventName = 'bin:find' | 'map:resize' | 'map:refreshPoops';

/** Named messages without data between screens and services. */
@Injectable({ providedIn: 'root' })
export class AppEvents {
  private readonly bus = new Subject<AppEventName>();

  publish(name: AppEventName): void {
    this.bus.next(name);
  }

  on(name: AppEventName): Observable<void> {
    return this.bus.pipe(
      filter((n) => n === name),
      map(() => undefined),
    );
  }
}
