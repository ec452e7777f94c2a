// Platform filing number, copyright line and documents; filled in with the platform documents page.
export const platform = {};
