import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppComponent } from './app/shell/app.component';

// The start page listens for these: a start that failed, or code that never ran, may have met a
// damaged cached copy of the code, and is loaded once more from the network.
dispatchEvent(new Event('orvella:code-ran'));
bootstrapApplication(AppComponent, appConfig).then(
  () => dispatchEvent(new Event('orvella:started')),
  (error: unknown) => {
    console.error(error);
    dispatchEvent(new Event('orvella:start-failed'));
  },
);
