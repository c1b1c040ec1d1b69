import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { QueryClientProvider } from '@tanstack/react-query';
import { Image } from 'expo-image';
import type { ReactNode } from 'react';

import { AttachmentGallery, imageSource, isImage } from '@/components/AttachmentGallery';
import { SyncProvider } from '@/offline/sync-provider';
import type { Attachment } from '@/service/records';
import { setStoredToken } from '@/service/token-store';
import { API_URL } from '@/shell/config';

import { createTestQueryClient, renderWithProviders } from '@test/support/render';

// The sync context alone, for a check that the gallery draws nothing at all.
const queryClient = createTestQueryClient();
function NoSyncProvider({ children }: { children?: ReactNode }) {
  return (
    <QueryClientProvider client={queryClient}>
      <SyncProvider enabled={false}>{children}</SyncProvider>
    </QueryClientProvider>
  );
}

const attachment = (fields: Partial<Attachment>): Attachment => ({
  id: 'a1',
  url: 'https://files.example.com/api/files/a1',
  ...fields,
});

describe('isImage', () => {
  test.each([
    ['a non-empty image type', { type: 'image/png', filename: 'informe.pdf' }, true],
    [
      'a document type, whatever the name',
      { type: 'application/pdf', filename: 'foto.jpg' },
      false,
    ],
    ['no type, a .HEIC name', { type: null, filename: 'IMG_0001.HEIC' }, true],
    ['an empty type falls through to the name', { type: '', filename: 'vista.WebP' }, true],
    ['no type, a .jpeg name', { filename: 'a.b.jpeg' }, true],
    ['no type, a .gif name', { filename: 'anim.gif' }, true],
    ['no type, a name without an image extension', { filename: 'notas.txt' }, false],
    ['no type, a name with "jpg" but no dot', { filename: 'fotojpg' }, false],
    ['no type, no name, a URL ending in .png', { url: 'https://x.example/api/files/p.png' }, true],
    ['a URL with a query after .png', { url: 'https://x.example/api/files/p.png?v=2' }, false],
    [
      'an empty name is tested, not the URL',
      { filename: '', url: 'https://x.example/p.png' },
      false,
    ],
  ])('%s', (_case, fields, expected) => {
    expect(isImage(attachment({ url: 'https://x.example/api/files/raw', ...fields }))).toBe(
      expected,
    );
  });
});

describe('imageSource', () => {
  test('rebases a file link onto the service and sends the token with it', () => {
    expect(imageSource('https://cdn.example.com/api/files/a1.jpg?v=1', 'tok')).toEqual({
      uri: `${API_URL}/api/files/a1.jpg?v=1`,
      headers: { Authorization: 'Bearer tok' },
    });
  });

  test.each([
    ['a foreign host', 'https://photos.example.com/a1.jpg'],
    ['a lookalike host that begins with the service URL', `${API_URL}@attacker.example/a1.jpg`],
    ['a relative link without the file path', '/uploads/a1.jpg'],
  ])('%s gets no bearer header', (_case, link) => {
    expect(imageSource(link, 'tok')).toEqual({ uri: link });
  });
});

type Sourced = { props: { source: { uri: string; headers?: Record<string, string> } } };
const shownSources = () =>
  screen.UNSAFE_queryAllByType(Image).map((node) => (node as unknown as Sourced).props.source);

describe('AttachmentGallery', () => {
  const attachments: Attachment[] = [
    attachment({ id: 'p1', url: '/api/files/p1', type: 'image/jpeg', filename: 'p1.jpg' }),
    attachment({ id: 'd1', url: '/api/files/d1', type: 'application/pdf', filename: 'd1.pdf' }),
    attachment({ id: 'p2', url: 'https://elsewhere.example/p2.png', filename: 'p2.png' }),
  ];

  afterEach(async () => {
    await setStoredToken(null);
  });

  test('draws nothing without a stored token', async () => {
    await renderWithProviders(<AttachmentGallery attachments={attachments} />);
    await act(async () => undefined);
    expect(shownSources()).toEqual([]);
  });

  test('draws nothing when every attachment is a document', async () => {
    await setStoredToken('tok');
    const { toJSON } = render(<AttachmentGallery attachments={[attachments[1]]} />, {
      wrapper: NoSyncProvider,
    });
    await act(async () => undefined);
    expect(toJSON()).toBeNull();
  });

  test('shows the images in order, the token only towards the service, and opens one', async () => {
    await setStoredToken('tok');
    await renderWithProviders(<AttachmentGallery attachments={attachments} />);
    await screen.findByTestId('attachment-p1');
    expect(screen.queryByTestId('attachment-d1')).toBeNull();
    expect(shownSources()).toEqual([
      { uri: `${API_URL}/api/files/p1`, headers: { Authorization: 'Bearer tok' } },
      { uri: 'https://elsewhere.example/p2.png' },
    ]);

    fireEvent.press(screen.getByTestId('attachment-p2'));
    expect(shownSources()).toHaveLength(3);
    expect(shownSources()[2]).toEqual({ uri: 'https://elsewhere.example/p2.png' });

    fireEvent.press(screen.getByTestId('attachment-viewer'));
    expect(shownSources()).toHaveLength(2);
  });
});
