/**
 * The shape the bindings share: a name telling them apart.
 */
export interface Probe { kind: string }
