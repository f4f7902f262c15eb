import { Component } from '@angular/core';

@Component({
  selector: 'app-survey-choose-photo',
  template: '',
})
export class SurveyChoosePhotoComponent {}
