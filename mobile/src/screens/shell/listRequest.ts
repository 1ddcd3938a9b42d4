// Kept apart from the list pattern: the dashboard asks for lists too, and in the browser it comes
// in an earlier script than the lists themselves.

/**
 * What another screen may ask of a list it opens, as its `otherParam`: to load it again (after a
 * change it made) and whether to narrow it. A new object each time, so each asks once.
 */
export type ListRequest = { listRequest: number; narrowed?: boolean };

let listRequests = 0;
export function listRequest(narrowed?: boolean): ListRequest {
  listRequests++;
  return narrowed === undefined ? { listRequest: listRequests } : { listRequest: listRequests, narrowed };
}

export function isListRequest(value: unknown): value is ListRequest {
  return (
    typeof value === 'object' && value !== null && typeof (value as { listRequest?: unknown }).listRequest === 'number'
  );
}
