import { NgModule } from '@angular/core';

/** Home of the staff-side display blocks; the patient app's screens show none of them. */
@NgModule({})
export class ComponentsModule {}
