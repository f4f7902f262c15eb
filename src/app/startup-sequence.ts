import { Injectable } from '@angular/core';

/** What must happen once per start, after the saved state is restored. */
@Injectable({ providedIn: 'root' })
export class StartupSequence {
  run(): void {
    // Filled in by the start-up work.
  }
}
