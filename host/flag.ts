// Attribute flags: templates write `autoplay`, `autoplay="true"` or bind a boolean, and a flag
// written "false" must stay off.

/** A component prop that takes a flag attribute. */
export const flagProp = { type: [Boolean, String], default: false };

/** Whether a flag attribute is set: present and empty, "true", or the boolean true. */
export function isSet(value: unknown): boolean {
  return value === true || value === '' || value === 'true';
}
