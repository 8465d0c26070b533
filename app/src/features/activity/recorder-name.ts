// Who recorded a record, as the activity list and a record's details say it: "You" for the
// signed-in account, else the first name this phone knows for the recorder.
export const youText = 'You';
export const unknownRecorderText = 'Another member';

export function recorderName(
  recordedBy: string,
  userId: string,
  names: ReadonlyMap<string, string>,
): string {
  if (recordedBy === userId) return youText;
  return names.get(recordedBy) ?? unknownRecorderText;
}
