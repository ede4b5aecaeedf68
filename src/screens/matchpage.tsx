/*
 * Shows one match, found by id in the same match state that the list uses. MatchPage settles
 * loading, failure and a missing match first, and only then hands a match and the current time to
 * MatchDetail, which draws the score, the status line and the events. Nothing is copied into local
 * state, so a database change or a new now simply redraws the page. Team names, the competition,
 * the venue and event texts each set their own direction, as they may be Arabic or Latin.
 */
import { IonContent, IonPage } from '@ionic/react';
import {
  eventText, kickoffText, liveClock, minuteText, scoreText, type Match, type MatchEvent,
} from '../resouces/match.ts';
import { useMatches, useNow } from '../resouces/matchhooks.ts';
import { useScreenTitle } from '../navigation/screentitle.ts';
import { TitleBar } from '../widget/titlebar.tsx';
import { FaIcon } from '../widget/fa_icon.tsx';
import { StatusChip } from '../widget/matchrow.tsx';
import { TeamBadge } from '../widget/teambadge.tsx';
import { textSize } from '../widget/textsize.ts';
import '../widget/matchcentre.css';

/** One match: the score, the clock, and the events as they happen, newest first. */
export function MatchPage({ id }: { id: string }) {
  useScreenTitle('Match');
  const state = useMatches();
  const now = useNow();
  // Undefined here also covers loading and failed. The branches below must therefore test those
  // two first, or a page still waiting for its data would say that the match is no longer listed.
  const match = state.kind === 'ready' ? state.matches.find((m) => m.id === id) : undefined;
  return (
    <IonPage>
      <TitleBar />
      <IonContent>
        <div style={{ padding: 10 }}>
          {state.kind === 'loading' ? <p role="status" className="kestrune-match-note">Loading the match…</p>
            : state.kind === 'failed' ? <p role="alert" className="kestrune-match-note">The match could not be loaded. Please try again later.</p>
              : match === undefined ? <p className="kestrune-match-note">This match is no longer listed.</p>
                : <MatchDetail match={match} now={now} />}
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * liveClock may come back empty; trim then leaves LIVE without a trailing space. With a clock it
 * reads, for example, LIVE 23'. There is no default case, so a new status has to be given its own
 * text here.
 */
function headline(match: Match, now: number): string {
  switch (match.status) {
    case 'live': return `LIVE ${liveClock(match, now)}`.trim();
    case 'halftime': return 'Half time';
    case 'fulltime': return 'Full time';
    case 'postponed': return 'Postponed';
    case 'upcoming': return `Kick-off ${kickoffText(match.kickoff)}`;
  }
}

/**
 * An undefined score puts a v between the teams instead of a number. The kick-off time appears
 * once: in the headline for an upcoming match, otherwise in the small line, followed by a dot only
 * if there is a venue. Events are drawn in the order they come in, so match.events must already be
 * newest first, as the list's label promises.
 */
function MatchDetail({ match, now }: { match: Match; now: number }) {
  const score = scoreText(match);
  return (
    <>
      <h1 className="kestrune-visually-hidden"><bdi>{match.home.name}</bdi> v <bdi>{match.away.name}</bdi></h1>
      <section className="kestrune-match-head" aria-label="Score">
        <span dir="auto" className="kestrune-match-competition">{match.competition}</span>
        <div className="kestrune-match-head-teams">
          <div className="kestrune-match-head-team"><TeamBadge team={match.home} size={64} /><span dir="auto">{match.home.name}</span></div>
          {score === undefined
            ? <span className="kestrune-match-head-kickoff">v</span>
            : <span className="kestrune-match-head-score" data-testid="score" aria-live="polite">{score}</span>}
          <div className="kestrune-match-head-team"><TeamBadge team={match.away} size={64} /><span dir="auto">{match.away.name}</span></div>
        </div>
        {match.status === 'upcoming'
          ? <span>{headline(match, now)}</span>
          : <StatusChip match={match} text={headline(match, now)} />}
        <span style={{ fontSize: textSize(13), color: '#d0d0d0' }}>
          {match.status === 'upcoming' ? null : <>{kickoffText(match.kickoff)}{match.venue === undefined ? null : ' · '}</>}
          {match.venue === undefined ? null : <bdi>{match.venue}</bdi>}
        </span>
      </section>
      <h2 className="kestrune-match-section">Match events</h2>
      {match.events.length === 0
        ? <p className="kestrune-match-note" style={{ margin: '16px' }}>
          {match.status === 'upcoming' || match.status === 'postponed' ? 'The match has not kicked off.' : 'Nothing has happened yet.'}
        </p>
        : <ol className="kestrune-match-events" aria-label="Match events, newest first">
          {match.events.map((e) => <EventRow key={e.key} match={match} event={e} />)}
        </ol>}
    </>
  );
}

/**
 * The mark is hidden from screen readers because the event text already names what happened, for
 * example "Goal: Khalid (Kestrune)" after 12'.
 */
function EventRow({ match, event }: { match: Match; event: MatchEvent }) {
  return (
    <li className="kestrune-match-event">
      <span className="kestrune-match-event-minute">{minuteText(event.minute, event.half)}</span>
      <span className="kestrune-match-event-mark" aria-hidden="true"><EventMark event={event} /></span>
      <span dir="auto">{eventText(match, event)}</span>
    </li>
  );
}

// Drawn by the app's own icon font: a phone without a colour emoji font would show empty boxes.
function EventMark({ event }: { event: MatchEvent }) {
  // Kinds without a case of their own, the kick-off among them, share the default icon. A card
  // that is not red is drawn yellow.
  switch (event.kind) {
    case 'goal': return <FaIcon glyph={0xf1e3} faStyle="solid" size={16} color="#ffffff" />;
    case 'card': return <span className="kestrune-card-mark" style={{ background: event.card === 'red' ? '#e53935' : '#fdd835' }} />;
    case 'sub': return <FaIcon glyph={0xf362} faStyle="solid" size={16} color="#4caf50" />;
    default: return <FaIcon glyph={0xf2f2} faStyle="solid" size={16} color="#d0d0d0" />;
  }
}
