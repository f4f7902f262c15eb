import { Component } from '@angular/core';

@Component({
  selector: 'orvix-map',
  template: '',
})
export class OrvixMapComponent {}
