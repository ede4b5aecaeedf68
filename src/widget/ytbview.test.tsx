/*
 * Checks that a video id is taken from the accepted link forms, and that the view embeds a player
 * for a link with an id and shows a message for one without.
 */
import { render, screen } from '@testing-library/react';
import { youtubeVideoId, YtbView } from './ytbview.tsx';

describe('youtubeVideoId', () => {
  it.each([
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://m.youtube.com/watch?feature=share&v=dQw4w9WgXcQ&t=42', 'dQw4w9WgXcQ'],
    ['youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://youtu.be/dQw4w9WgXcQ?si=abc', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/embed/dQw4w9WgXcQ?rel=0', 'dQw4w9WgXcQ'],
    ['https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/watch?list=PL123', undefined],
    ['https://www.youtube.com/watch?v=short', undefined],
    ['https://example.com/watch?v=dQw4w9WgXcQ', undefined],
    ['', undefined],
    ['not a link at all', undefined],
  ])('%s → %s', (link, id) => {
    expect(youtubeVideoId(link)).toBe(id);
  });
});

describe('YtbView', () => {
  it('embeds the player without autostart, with English captions', () => {
    render(<YtbView link="https://youtu.be/dQw4w9WgXcQ" />);
    const src = new URL(screen.getByTitle('YouTube video').getAttribute('src')!);
    expect(src.origin + src.pathname).toBe('https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ');
    // toMatchObject ignores the player's other parameters, such as controls, so those can change
    // without failing here.
    expect(Object.fromEntries(src.searchParams)).toMatchObject({ autoplay: '0', cc_load_policy: '1', cc_lang_pref: 'en', rel: '0', fs: '0' });
  });

  it('says so when the link holds no video', () => {
    // A channel path matches no embed form and has no "v" parameter, so no id is found.
    const { container } = render(<YtbView link="https://www.youtube.com/channel/UC123" />);
    expect(screen.getByText('Video not available')).toBeInTheDocument();
    expect(container.querySelector('iframe')).toBeNull();
  });
});
