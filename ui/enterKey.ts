// On a phone the return key of a field before the last moves on to the next field.
export const ENTER_SUBMITS_FROM_ANY_FIELD = false;
