import { Component } from '@angular/core';

@Component({
  selector: 'app-profile-list-item',
  template: '',
})
export class ProfileListItemComponent {}
