import { Component } from '@angular/core';

@Component({
  selector: 'app-leaderboard-item',
  template: '',
})
export class LeaderboardItemComponent {}
