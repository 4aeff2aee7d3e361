/*
 * Renders the forwarded-history page and calls the gallery helpers directly, with navigation
 * mocked so that opening a screen shows up as a recorded call. Raw message content goes through
 * the same parsing the app code uses (BundleItem.listOf, Message.fromJson), so the fallbacks for
 * missing fields are exercised along with the drawing. The tests share one openScreen mock, which
 * is cleared before each of them.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { L10n } from '../../../l10n/l10n';
import { Message } from '../../../models/message';
import { openScreen } from '../../shell/navigation';
import { BundleItem } from './bundleItem';
import { BundlePage } from './BundlePage';
import { cellPicture, isGalleryVideo, openGalleryItem } from './MediaGalleryPage';

// canGoBack answers false, so the app bar draws no back button here. Jest moves these mock calls
// above the imports, which is why the page already sees them when it loads.
jest.mock('@react-navigation/native', () => ({ useNavigation: () => ({ canGoBack: () => false, goBack: () => undefined }) }));
// Returns a resolved promise like an async function would; the callers discard it with void, so
// just the arguments matter.
jest.mock('../../shell/navigation', () => ({ openScreen: jest.fn(() => Promise.resolve(undefined)) }));
const opened = openScreen as unknown as jest.Mock;

/**
 * With initial metrics the provider can draw its children at once instead of waiting for a native
 * measurement that never comes under Jest.
 */
const metrics = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const show = (title: string, content: Record<string, unknown>) =>
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider>
        <BundlePage title={title} items={BundleItem.listOf(content)} />
      </PaperProvider>
    </SafeAreaProvider>,
  );

beforeEach(() => {
  L10n.use('en');
  // Drops the calls recorded by the previous test but keeps the implementation; without it
  // "not.toHaveBeenCalled" below would see the press on the nested history.
  opened.mockClear();
});

describe('BundlePage', () => {
  it('a history without "items" says it is empty', () => {
    show('Chat history', {});
    expect(screen.getByTestId('bundle-empty')).toHaveTextContent('This chat history is empty');
  });

  it('rows: "?" for a missing sender, a preview for an image without a url, and a nested history opening its own page', () => {
    // Has no title on purpose: the link and the opened page must both fall back to "Chat history".
    const nested = { items: [{ type: 'text', content: { text: 'deep' } }] };
    show('Trip', {
      items: [
        { type: 'text', content: { text: 'hello' }, createdAt: '2026-01-05T08:07:00' },
        { senderName: 'Ann', type: 'image', content: {} },
        { senderName: 'Bo', type: 'forward_bundle', content: nested },
        { senderName: 'Cy', type: 'forward_bundle', content: { title: 'Plans', items: [] } },
      ],
    });
    // Reads the raw child of each sender text, in row order. The row prints senderName as it
    // stands, so the "?" has to come from BundleItem.
    expect(screen.getAllByTestId('bundle-sender').map((n) => n.props.children)).toEqual(['?', 'Ann', 'Bo', 'Cy']);
    expect(screen.getByTestId('bundle-text')).toHaveTextContent('hello');
    expect(screen.getAllByTestId('bundle-time')[0]).toHaveTextContent('01-05 08:07');
    // getByTestId throws on more than one match, so this also proves that the other three rows did
    // not end in the preview branch.
    expect(screen.getByTestId('bundle-preview')).toHaveTextContent('[Photo]');
    const links = screen.getAllByTestId('bundle-nested');
    expect(links[0]).toHaveTextContent('[Chat history] Chat history  ›');
    expect(links[1]).toHaveTextContent('[Chat history] Plans  ›');
    // The first link is the untitled history, so the call must carry the fallback title together
    // with the untouched nested content.
    fireEvent.press(links[0]);
    expect(opened).toHaveBeenCalledWith('Bundle', { title: 'Chat history', content: nested });
  });
});

describe('gallery cells', () => {
  const msg = (type: string, content: Record<string, unknown>) => Message.fromJson({ id: '3', conversationId: 'p_1_2', senderId: '2', type, content });

  it('a cell with neither thumbnail nor url is a plain box and does nothing when tapped', () => {
    const m = msg('image', {});
    expect(cellPicture(m)).toBe('');
    // With no url the function returns before it looks at the message type, hence no call at all.
    openGalleryItem(m);
    expect(opened).not.toHaveBeenCalled();
  });

  it('a video sent as a file with a video mime plays in the player; a picture opens in the viewer with its message', () => {
    // The type is "file", so the mime in the content is what makes this a video.
    const v = msg('file', { url: 'http://x/v.mp4', mime: 'video/mp4', thumbnail: 'http://x/t.jpg' });
    expect(isGalleryVideo(v)).toBe(true);
    expect(cellPicture(v)).toBe('http://x/t.jpg');
    openGalleryItem(v);
    expect(opened).toHaveBeenLastCalledWith('VideoPlayer', { message: v.toJson() });
    const p = msg('image', { url: 'http://x/p.jpg' });
    openGalleryItem(p);
    expect(opened).toHaveBeenLastCalledWith('ImageViewer', { url: 'http://x/p.jpg', message: p.toJson() });
  });
});
