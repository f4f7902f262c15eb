import { Component } from '@angular/core';

@Component({
  selector: 'app-map-record-modal',
  template: '',
})
export class MapRecordModalComponent {}
