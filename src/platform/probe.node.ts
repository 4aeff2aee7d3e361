/**
 * Names the node binding, the one the tests expect to get.
 */
export const probe = { kind: 'node' };
