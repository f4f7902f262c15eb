import { Component } from '@angular/core';

@Component({
  selector: 'app-profile-modal',
  template: '',
})
export class ProfileModalComponent {}
