const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

/**
 * The video id of a YouTube link: a watch link ("v="), a youtu.be short link, an /embed/ link, or a
 * bare id. Undefined when the link holds none.
 */
export function youtubeVideoId(link: string): string | undefined {
  const text = link.trim();
  if (VIDEO_ID.test(text)) return text;
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`);
  } catch {
    return undefined;
  }
  const host = url.hostname.replace(/^(www|m|music)\./, '');
  let candidate: string | undefined;
  if (host === 'youtu.be') candidate = url.pathname.split('/')[1];
  else if (host === 'youtube.com' || host === 'youtube-nocookie.com') {
    const embed = /^\/(?:embed|shorts|live|v)\/([^/?#]+)/.exec(url.pathname);
    candidate = embed ? embed[1] : url.searchParams.get('v') ?? undefined;
  }
  return candidate !== undefined && VIDEO_ID.test(candidate) ? candidate : undefined;
}

// No autostart, English captions on; controls stay (they fade after a few seconds of stillness),
// everything else the embed offers is switched off: related videos, branding, fullscreen, keyboard
// shortcuts, annotations, leaving the page for the native player.
const PLAYER_OPTIONS = 'autoplay=0&cc_load_policy=1&cc_lang_pref=en&controls=1&rel=0&modestbranding=1&fs=0&disablekb=1&iv_load_policy=3&playsinline=1';

export const youtubeEmbedUrl = (id: string): string => `https://www.youtube-nocookie.com/embed/${id}?${PLAYER_OPTIONS}`;

/** The item's YouTube video, 16:9; the player goes away with the view. */
export function YtbView({ link }: { link: string }) {
  const id = youtubeVideoId(link);
  return (
    <div style={{ position: 'relative', width: '100%', aspectRatio: '16 / 9', background: 'black' }}>
      {id === undefined
        ? <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: 'white' }}>
            Video not available
          </div>
        : <iframe
            title="YouTube video"
            src={youtubeEmbedUrl(id)}
            allow="encrypted-media; picture-in-picture"
            referrerPolicy="strict-origin-when-cross-origin"
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', border: 0 }}
          />}
    </div>
  );
}
