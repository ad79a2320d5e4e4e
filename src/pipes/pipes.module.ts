/*
 * Declares and exports both pipes, so importing this module provides them to templates.
 */
import { NgModule } from '@angular/core';
import { FirstPipe } from './first.pipe';
import { SafeHtml } from './safe-html.pipe';

@NgModule({
  declarations: [FirstPipe, SafeHtml],
  exports: [FirstPipe, SafeHtml],
})
export class PipesModule {}
