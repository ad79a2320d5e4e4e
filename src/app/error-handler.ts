import { ErrorHandler, Injectable } from '@angular/core';

/** Writes every uncaught error to the diagnostic console, so that none goes unnoticed. */
@Injectable()
export class LoggingErrorHandler implements ErrorHandler {
  handleError(error: unknown): void {
    console.error('Uncaught error:', error);
  }
}
