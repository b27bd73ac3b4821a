// In a browser Enter submits a form from any of its fields.
export const ENTER_SUBMITS_FROM_ANY_FIELD = true;
