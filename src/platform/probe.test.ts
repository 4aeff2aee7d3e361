/*
 * Checks that the import without a suffix resolves to the node binding.
 */
import { probe } from './probe';
test('node binding', () => expect(probe.kind).toBe('node'));
