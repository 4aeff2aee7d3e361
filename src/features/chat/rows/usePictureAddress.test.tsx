/*
 * Tests `usePictureAddress` through a small component that prints the hook's three states as text:
 * "waiting" for undefined, "none" for null, else the address. The lookup is held open by the test,
 * so the order of answers is under its control.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { usePictureAddress } from './usePictureAddress';

/** A lookup whose answers the test hands out, in any order. */
function heldLookup() {
  const asked = new Map<string, (uri: string | null) => void>();
  const of = (path: string) => new Promise<string | null>((resolve) => asked.set(path, resolve));
  // Settles the lookup inside an async `act`, so the hook's state update is drawn before the next
  // expectation reads the text. The path must have been asked for first, otherwise there is no
  // resolver to call.
  const answer = (path: string, uri: string | null) =>
    act(async () => {
      asked.get(path)!(uri);
    });
  return { of, answer, asked };
}

function Shown({ path, of }: { path: string | null; of: (path: string) => Promise<string | null> }) {
  const a = usePictureAddress(path, of);
  return <Text testID="a">{a === undefined ? 'waiting' : a === null ? 'none' : a}</Text>;
}
const shown = () => screen.getByTestId('a').props.children as string;

describe('usePictureAddress', () => {
  test.each([
    ['an address', 'blob:1', 'blob:1'],
    ['a file that cannot be shown', null, 'none'],
  ])('waits for the lookup, then gives %s', async (_, answer, text) => {
    const l = heldLookup();
    render(<Shown path="/p/a.jpg" of={l.of} />);
    expect(shown()).toBe('waiting');
    await l.answer('/p/a.jpg', answer);
    expect(shown()).toBe(text);
  });

  test('without a path there is nothing to look up', () => {
    const l = heldLookup();
    render(<Shown path={null} of={l.of} />);
    expect(shown()).toBe('none');
    expect(l.asked.size).toBe(0);
  });

  test('a late answer for the path shown before never stands for the new one', async () => {
    const l = heldLookup();
    const view = render(<Shown path="/p/a.jpg" of={l.of} />);
    await l.answer('/p/a.jpg', 'blob:a');
    view.rerender(<Shown path="/p/b.jpg" of={l.of} />);
    // The old address is not shown while the new one is looked up.
    expect(shown()).toBe('waiting');
    // The path moves on while b is still unanswered. c is answered first and b last, so without
    // the hook's cleanup flag b would overwrite the stored answer and the text would fall back to
    // "waiting".
    view.rerender(<Shown path="/p/c.jpg" of={l.of} />);
    await l.answer('/p/c.jpg', 'blob:c');
    await l.answer('/p/b.jpg', 'blob:b');
    expect(shown()).toBe('blob:c');
  });

});
