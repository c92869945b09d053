import { BootstrapContext, bootstrapApplication } from '@angular/platform-browser';
import { serverConfig } from './app/app.config.server';
import { AppComponent } from './app/shell/app.component';

/** Renders the first screen at build time; see app.routes.server.ts for which routes. */
export default function bootstrap(context: BootstrapContext) {
  return bootstrapApplication(AppComponent, serverConfig, context);
}
