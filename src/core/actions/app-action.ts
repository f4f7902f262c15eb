import { DataAction } from './data.actions';
import { RecordAction } from './record.actions';
import { SettingsAction } from './settings.actions';

/**
 * The actions the reducers tell apart. Every reducer sees every action, so each takes the whole
 * union and leaves its state alone for the types that are not its own.
 */
export type AppAction = RecordAction | SettingsAction | DataAction;
