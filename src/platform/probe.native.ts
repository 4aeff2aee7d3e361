/**
 * Names the native binding, so an importer can tell which was resolved.
 */
export const probe = { kind: 'native' };
