/**
 * Names the web binding, so an importer can tell which was resolved.
 */
export const probe = { kind: 'web' };
