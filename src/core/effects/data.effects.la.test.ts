/*
 * Runs the council list and sharing texts effects against a fake HTTP backend, with the action
 * stream fed by hand. Both read a JSON asset and report in the same way, so one table of cases
 * covers them: a request that fails, then one that succeeds on the same subscription.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideMockActions } from '@ngrx/effects/testing';
import { Action } from '@ngrx/store';
import { provideMockStore } from '@ngrx/store/testing';
import { Observable, Subject } from 'rxjs';
import {
  DataActionTypes,
  FetchLaDataCollection,
  FetchLaDataCollectionSuccess,
  FetchSharingTextsCollection,
  FetchSharingTextsCollectionSuccess,
} from '../actions/data.actions';
import { CouncilContact } from '../models/council-contact.model';
import { DataEffects } from './data.effects';

const westminster: CouncilContact = {
  key: 'E09000033',
  value: 'Westminster',
  type: 'LONDON',
  genericEmail: '',
  otherEmail: '',
  twitter: '',
  facebook: '',
  laId: 'E09000033',
};

function setup() {
  const actions = new Subject<Action>();
  TestBed.configureTestingModule({
    providers: [
      DataEffects,
      provideMockActions(() => actions),
      provideMockStore(),
      provideHttpClient(),
      provideHttpClientTesting(),
    ],
  });
  return { effects: TestBed.inject(DataEffects), actions, http: TestBed.inject(HttpTestingController) };
}

/**
 * Subscribe before sending an action, as the subject replays nothing. The array returned keeps
 * filling as the effect emits.
 */
function collect(source: Observable<Action>): Action[] {
  const out: Action[] = [];
  source.subscribe((a) => out.push(a));
  return out;
}

describe('DataEffects council list and sharing texts', () => {
  it.each([
    {
      name: 'council list',
      effect: 'loadLaContactData' as const,
      // A function, so that each of the two requests in the test is an action of its own.
      request: () => new FetchLaDataCollection(),
      file: 'assets/data/la.json',
      body: [westminster],
      success: new FetchLaDataCollectionSuccess([westminster]),
      failure: DataActionTypes.FETCH_LA_DATA_COLLECTION_FAILURE,
    },
    {
      name: 'sharing texts',
      effect: 'loadSharingTextsData' as const,
      request: () => new FetchSharingTextsCollection(),
      file: 'assets/data/sharing.json',
      body: [{ key: 'facebook', value: '#CleanItUp' }],
      success: new FetchSharingTextsCollectionSuccess([{ key: 'facebook', value: '#CleanItUp' }]),
      failure: DataActionTypes.FETCH_SHARING_TEXTS_COLLECTION_FAILURE,
    },
  ])(
    '$name: a failed read is reported and the next request still served',
    ({ effect, request, file, body, success, failure }) => {
      const { effects, actions, http } = setup();
      const out = collect(effects[effect]);

      actions.next(request());
      http.expectOne(file).flush('not json', { status: 404, statusText: 'Not Found' });
      expect(out.map((a) => a.type)).toEqual([failure]);

      // An error that escaped into the effect's outer stream would have ended it, and this second
      // request would then never reach the backend.
      actions.next(request());
      http.expectOne(file).flush(body);
      expect(out[1]).toEqual(success);
      // Fails if a request is still open, so the two actions led to exactly the two reads answered
      // above.
      http.verify();
    },
  );
});
