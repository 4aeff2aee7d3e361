// Component tests that end with the signed-in shell on screen leave its start-up running over
// real I/O. Before the testing library unmounts it, the Chats tab settles (socket online,
// list in), so that nothing redraws outside act() at the end of a test.
import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { act, screen, waitFor } from '@testing-library/react-native';
import { chatsStarting } from './shell.testkit';

// Icons draw their glyph once their font is in; loaded up front, no icon redraws after a test.
beforeAll(async () => {
  await Promise.all([MaterialIcons.loadFont(), MaterialCommunityIcons.loadFont()]);
});

afterEach(async () => {
  let shown = false;
  let shell = false;
  try {
    shown = screen.queryByTestId('conversations-page') !== null;
    shell = screen.queryByTestId('main-shell') !== null;
  } catch {
    // nothing was rendered in this test
    return;
  }
  if (!shown && !shell) return;
  if (shown) await waitFor(() => {
    if (chatsStarting()) throw new Error('the Chats tab is still starting');
  }, { timeout: 5000 });
  // The other tabs' first loads (the Me tab's delivery diagnostics) end inside act too.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 300));
  });
});
