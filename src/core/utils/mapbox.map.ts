// Placeholder until the home map work lands; keeps the signature the data effects call.
export async function getMap(_surveyId: number): Promise<string> {
  throw new Error('not built yet');
}
