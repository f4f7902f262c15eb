import { Ajv } from 'ajv';
import { PlatformError } from '../errors.js';
import { SURVEY_BIN, SURVEY_POOP, type RecordData } from './record-store.js';

export interface RecordCreateInput {
  surveyId: number;
  projectId?: number | null;
  geometry: { type: string; coordinates: number[] };
  data?: unknown;
}

const MAX_DATA_BYTES = 16 * 1024;
/** The furthest a JavaScript Date reaches either side of 1970, in milliseconds. */
const MAX_DATE_MS = 8.64e15;

const ajv = new Ajv({ strict: true, allowUnionTypes: true });

const scalar = { type: ['string', 'number', 'boolean', 'null'], maxLength: 2000 };

const validateInput = ajv.compile({
  type: 'object',
  required: ['surveyId', 'geometry'],
  properties: {
    surveyId: { enum: [SURVEY_POOP, SURVEY_BIN] },
    projectId: { type: ['integer', 'null'], enum: [32, null] },
    geometry: {
      type: 'object',
      required: ['type', 'coordinates'],
      properties: {
        type: { const: 'Point' },
        coordinates: {
          type: 'array',
          minItems: 2,
          maxItems: 2,
          items: [
            { type: 'number', minimum: -180, maximum: 180 },
            { type: 'number', minimum: -90, maximum: 90 },
          ],
          additionalItems: false,
        },
      },
      additionalProperties: false,
    },
    data: {
      type: 'object',
      maxProperties: 40,
      properties: {
        date: { type: 'string', maxLength: 64 },
        note: { type: ['string', 'null'], maxLength: 2000 },
        date_milliseconds: { type: 'number', minimum: -MAX_DATE_MS, maximum: MAX_DATE_MS },
        in_a_bag: { type: ['boolean', 'null'] },
        accuracy: { type: ['number', 'null'], minimum: 0 },
        // Shown on the website and in the app, so only web addresses.
        photo: { type: 'string', maxLength: 2048, pattern: '^(https?://[^\\s]+)?$' },
      },
      additionalProperties: scalar,
    },
  },
  additionalProperties: false,
});

/** Checks the creation input and returns the data to store, without the fields only the platform sets. */
export function checkRecordInput(input: RecordCreateInput): { lat: number; lng: number; data: RecordData } {
  if (!validateInput(input)) {
    const e = validateInput.errors?.[0];
    throw new PlatformError(400, 'invalidRecord', `input${e?.instancePath ?? ''} ${e?.message ?? 'is invalid'}`);
  }
  const data = { ...((input.data as RecordData | undefined) ?? {}) };
  if (Buffer.byteLength(JSON.stringify(data)) > MAX_DATA_BYTES) {
    throw new PlatformError(400, 'invalidRecord', 'input/data is too large');
  }
  // A new record is never cleaned up, and its council is the platform's to decide.
  delete data.cleaned_up;
  delete data.boundary;
  const [lng, lat] = input.geometry.coordinates;
  return { lat, lng, data };
}
