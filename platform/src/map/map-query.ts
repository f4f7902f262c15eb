/** What a registered tile set shows: one survey of a project, with the record attributes asked for. */
export interface MapQuery {
  projectId: number;
  surveyId: number;
  attributes: string[];
}

/** Attribute names become JSON paths; keep them to plain identifiers. */
export const ATTRIBUTE_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;
export const MAX_ATTRIBUTES = 16;
