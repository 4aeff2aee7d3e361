import { screen, waitFor } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

/** The Chats tab is still starting: the socket not online, or the first list not in. */
function starting(): boolean {
  return screen.queryByTestId('chats-title-suffix') !== null || screen.queryByTestId('chats-waiting') !== null;
}

/**
 * Waits for the signed-in shell and for its start-up over real I/O (socket online, first list
 * loaded), so that nothing of it redraws outside act() after the caller goes on.
 */
export async function findSettledShell(timeout = 5000): Promise<ReactTestInstance> {
  const shell = await screen.findByTestId('main-shell', {}, { timeout });
  await waitFor(() => {
    if (starting()) throw new Error('the Chats tab is still starting');
  }, { timeout });
  return shell;
}

export { starting as chatsStarting };
