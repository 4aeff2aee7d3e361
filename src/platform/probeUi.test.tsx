/*
 * Checks that a rendered React Native component also gets the node binding.
 */
import { probe } from './probe';
import { Text } from 'react-native';
import { render } from '@testing-library/react-native';
test('node binding in ui', () => {
  const r = render(<Text>{probe.kind}</Text>);
  expect(r.getByText('node')).toBeTruthy();
});
