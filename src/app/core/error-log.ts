import { ErrorHandler, Injectable, Provider } from '@angular/core';

/**
 * The app's one error handler: it only writes the error to the console. Screens hand it the
 * failures they have already told the user about, and the browser hands it every uncaught one.
 */
@Injectable()
export class ErrorLog implements ErrorHandler {
  handleError(error: unknown): void {
    console.error('error', error);
  }
}

export function provideErrorLog(): Provider {
  return { provide: ErrorHandler, useClass: ErrorLog };
}
