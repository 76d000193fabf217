/** An HTTP answer decided by the world: status and JSON body. */
export interface Answer {
  status: number;
  body?: unknown;
}

/** Error bodies in the backend's form: a message, and per-field messages for a bad field. */
export function errorBody(message: string, field?: string): { message: string; errors?: unknown } {
  return field ? { message, errors: { [field]: [message] } } : { message };
}
