import { ErrorHandler, Injectable } from '@angular/core';

/** Errors that nothing else caught end up in the console log. */
@Injectable()
export class AppErrorHandler implements ErrorHandler {
  handleError(error: unknown): void {
    console.error('Unhandled error:', error);
  }
}
